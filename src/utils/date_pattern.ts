// Local date-times printed by pattern. Letters other than the ones below print as themselves, so a
// pattern such as "YY-M" prints "YY-3" in March; text in single quotes is printed as it stands.

type Field = (d: Date, width: number) => string;

const pad = (n: number, width: number) => String(n).padStart(width, '0');

const fields: Readonly<Record<string, Field>> = {
  y: (d, w) => (w === 2 ? pad(d.getFullYear() % 100, 2) : pad(d.getFullYear(), w)),
  M: (d, w) => pad(d.getMonth() + 1, w),
  d: (d, w) => pad(d.getDate(), w),
  H: (d, w) => pad(d.getHours(), w),
  // 1 to 12, with no morning or afternoon mark
  h: (d, w) => pad(d.getHours() % 12 || 12, w),
  m: (d, w) => pad(d.getMinutes(), w),
  s: (d, w) => pad(d.getSeconds(), w),
};

/** `ms` (epoch milliseconds) as a local date-time in `pattern`. */
export function formatDatePattern(ms: number, pattern: string): string {
  const d = new Date(ms);
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const c = pattern.charAt(i);
    if (c === "'") {
      const end = pattern.indexOf("'", i + 1);
      const stop = end < 0 ? pattern.length : end;
      // two quotes in a row print one
      out += stop === i + 1 ? "'" : pattern.slice(i + 1, stop);
      i = stop + 1;
      continue;
    }
    let j = i + 1;
    while (j < pattern.length && pattern.charAt(j) === c) j++;
    const field = Object.hasOwn(fields, c) ? fields[c] : undefined;
    out += field ? field(d, j - i) : pattern.slice(i, j);
    i = j;
  }
  return out;
}
