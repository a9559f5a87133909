// CMU ARPAbet to US IPA, for dictionary rows that came without a phonetic. Stress marks go before
// the stressed syllable: its vowel plus the longest run of consonants before it that can start
// an English syllable. One-syllable words carry no mark, as in print dictionaries.

const VOWELS: Record<string, [stressed: string, unstressed: string]> = {
  AA: ['ɑ', 'ɑ'],
  AE: ['æ', 'æ'],
  AH: ['ʌ', 'ə'],
  AO: ['ɔ', 'ɔ'],
  AW: ['aʊ', 'aʊ'],
  AY: ['aɪ', 'aɪ'],
  EH: ['ɛ', 'ɛ'],
  ER: ['ɝ', 'ɚ'],
  EY: ['eɪ', 'eɪ'],
  IH: ['ɪ', 'ɪ'],
  IY: ['i', 'i'],
  OW: ['oʊ', 'oʊ'],
  OY: ['ɔɪ', 'ɔɪ'],
  UH: ['ʊ', 'ʊ'],
  UW: ['u', 'u'],
};

const CONSONANTS: Record<string, string> = {
  B: 'b', CH: 'tʃ', D: 'd', DH: 'ð', F: 'f', G: 'g', HH: 'h', JH: 'dʒ', K: 'k', L: 'l', M: 'm',
  N: 'n', NG: 'ŋ', P: 'p', R: 'r', S: 's', SH: 'ʃ', T: 't', TH: 'θ', V: 'v', W: 'w', Y: 'j',
  Z: 'z', ZH: 'ʒ',
};

// Clusters that may open a syllable; any single consonant but NG may too.
const ONSETS = new Set(
  [
    'P R', 'P L', 'B R', 'B L', 'T R', 'D R', 'K R', 'K L', 'G R', 'G L', 'F R', 'F L', 'TH R',
    'SH R', 'T W', 'D W', 'K W', 'G W', 'S W', 'TH W', 'S P', 'S T', 'S K', 'S M', 'S N', 'S L',
    'S F', 'P Y', 'B Y', 'K Y', 'G Y', 'F Y', 'V Y', 'M Y', 'HH Y', 'S P R', 'S P L', 'S T R',
    'S K R', 'S K W', 'S K L', 'S P Y', 'S K Y',
  ],
);

const isOnset = (cluster: string[]) =>
  cluster.length === 1 ? cluster[0] !== 'NG' : ONSETS.has(cluster.join(' '));

/**
 * IPA for one ARPAbet transcription such as "HH AH0 L OW1"; a trailing "# comment", as some CMU
 * entries have, is ignored. Throws on an unknown symbol.
 */
export function arpabetToIpa(arpabet: string): string {
  const hash = arpabet.indexOf('#');
  const body = (hash < 0 ? arpabet : arpabet.slice(0, hash)).trim();
  if (!body) return '';
  const phones = body.split(/\s+/).map((p) => {
    const m = /^([A-Z]+)([012])?$/.exec(p);
    if (!m) throw new Error(`bad ARPAbet symbol ${p} in "${arpabet}"`);
    const sym = m[1]!;
    const vowel = VOWELS[sym];
    if (vowel) {
      const stress = m[2] === undefined ? 0 : Number(m[2]);
      return { sym, vowel: true, stress, ipa: stress > 0 ? vowel[0] : vowel[1] };
    }
    const ipa = CONSONANTS[sym];
    if (ipa === undefined || m[2] !== undefined) throw new Error(`bad ARPAbet symbol ${p} in "${arpabet}"`);
    return { sym, vowel: false, stress: 0, ipa };
  });
  const marks = new Map<number, string>();
  const vowelCount = phones.filter((p) => p.vowel).length;
  if (vowelCount > 1) {
    let prevVowel = -1;
    phones.forEach((p, i) => {
      if (!p.vowel) return;
      if (p.stress > 0) {
        let start = i;
        if (prevVowel < 0) {
          start = 0;
        } else {
          const between = phones.slice(prevVowel + 1, i).map((c) => c.sym);
          for (let n = between.length; n > 0; n--) {
            if (isOnset(between.slice(between.length - n))) {
              start = i - n;
              break;
            }
          }
        }
        marks.set(start, p.stress === 1 ? 'ˈ' : 'ˌ');
      }
      prevVowel = i;
    });
  }
  return phones.map((p, i) => (marks.get(i) ?? '') + p.ipa).join('');
}
