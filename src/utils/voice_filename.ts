// The file name of a text's voice recording, the same on the server and in the local cache.
import { md5Hex } from '../platform/md5';

// Exactly these 24 characters, and no others: space - , . ? ! : ; ' ` ( ) [ ] { } * / % " ‘ ’ “ ”
const SEPARATOR_RUN = /[ \-,.?!:;'`()[\]{}*/%"\u2018\u2019\u201C\u201D]+/g;

const MAX_UNITS = 64;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export class VoiceFilename {
  private constructor() {}

  /**
   * The file name without extension: every run of separators becomes "_"; a result over 64 UTF-16
   * units is cut and followed by "_" and the MD5 of the whole uncut result; lower case last.
   */
  static name(text: string): string {
    // A lone surrogate has no UTF-8 form; U+FFFD is what any UTF-8 encoder writes for it.
    const r = text.replace(LONE_SURROGATE, '\uFFFD').replace(SEPARATOR_RUN, '_');
    if (r.length <= MAX_UNITS) return r.toLowerCase();
    // Never end the cut on the first half of a surrogate pair: that half would make the name invalid.
    const cut = isHighSurrogate(r.charCodeAt(MAX_UNITS - 1)) ? MAX_UNITS - 1 : MAX_UNITS;
    return `${r.slice(0, cut)}_${md5Hex(r)}`.toLowerCase();
  }
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}
