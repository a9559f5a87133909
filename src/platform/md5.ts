import { md5 } from 'js-md5';

/** Lower-case hex MD5 of the UTF-8 bytes of `text`. */
export function md5Hex(text: string): string {
  return md5(text);
}
