// Captchas: a picture whose characters only a reader of the raster finds, answered once within its
// lifetime, and a store that a flood from many addresses cannot empty of a learner's captcha.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { addressGroup, CAPTCHA_LIFETIME_MS, CaptchaStore, type CaptchaStoreOptions } from './captcha';
import { CAPTCHA_ALPHABET, CAPTCHA_LENGTH, captchaText } from './captcha_picture';
import { Tally } from './captcha_tally';

/**
 * A blank picture is enough for most tests: the store judges an answer by the text it made itself,
 * never by what was drawn, and the floods below would otherwise rasterize tens of thousands of
 * images.
 */
const cheap: CaptchaStoreOptions['draw'] = async () => '<svg xmlns="http://www.w3.org/2000/svg"/>';

/**
 * The options are spread last, so a test that passes its own `draw` replaces the cheap one.
 */
function store(options: CaptchaStoreOptions = {}): CaptchaStore {
  return new CaptchaStore({ draw: cheap, ...options });
}

/**
 * `issue` resolves to undefined when the waiting line is full; throwing here lets the tests use
 * the captcha without a check and stops them at the cause.
 */
async function issued(s: CaptchaStore, address: string, held?: string) {
  const c = await s.issue(address, held);
  if (!c) throw new Error('no captcha');
  return c;
}

describe('the captcha picture', () => {
  it('is an SVG holding one PNG of 3:2 and no outline or text of a character', async () => {
    const { svg } = await issued(new CaptchaStore(), '192.0.2.1');
    // Anchored at both ends, so the whole SVG has to be one image element and nothing else; the
    // groups capture the width, the height and the PNG's base64.
    const data = /^<svg [^>]*viewBox="0 0 (\d+) (\d+)"[^>]*><image [^>]*href="data:image\/png;base64,([A-Za-z0-9+/=]+)"\/><\/svg>$/.exec(svg);
    expect(data).not.toBeNull();
    const [, w, h, base64] = data!;
    expect(Number(w) * 2).toBe(Number(h) * 3);
    expect(Number(w)).toBeGreaterThanOrEqual(150);
    expect(svg.replace(base64!, '')).not.toMatch(/<path|<text|<use|<font|<glyph|<symbol|\sd=/);

    const png = Buffer.from(base64!, 'base64');
    // pixels and their layout only: no text or metadata chunk that could carry the drawing
    const chunks = new Set<string>();
    // A PNG starts with an 8-byte signature, then each chunk is a 4-byte length, a 4-byte type,
    // the data and a 4-byte checksum. `at` sits on the length, so the type is at `at + 4` and the
    // next chunk 12 bytes plus the length further: IHDR with 13 data bytes leads from 8 to 33.
    for (let at = 8; at < png.length; at += 12 + png.readUInt32BE(at)) chunks.add(png.toString('latin1', at + 4, at + 8));
    for (const chunk of chunks) expect(['IHDR', 'PLTE', 'tRNS', 'pHYs', 'IDAT', 'IEND']).toContain(chunk);
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', Number(w), Number(h)]);
    // an SVG renderer draws the file as exactly that raster
    const drawn = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
    expect(drawn.equals(await sharp(png).removeAlpha().raw().toBuffer())).toBe(true);
    // ink on the paper: dark pixels, neither a blank picture nor a black one
    const grey = await sharp(png).greyscale().raw().toBuffer();
    const dark = grey.filter((v) => v < 100).length / grey.length;
    expect(dark).toBeGreaterThan(0.08);
    expect(dark).toBeLessThan(0.5);
  });

  it('shows characters that cannot be read as another one once case is ignored', () => {
    expect(CAPTCHA_ALPHABET).not.toMatch(/[0OoQD1IilLJjZzSsGbBgq9UuVvr]/);
    const texts = Array.from({ length: 300 }, () => captchaText());
    for (const t of texts) expect(t).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{${CAPTCHA_LENGTH}}$`));
    // A few chance repeats among 300 texts are tolerated; a generator stuck on a small set of
    // texts is not.
    expect(new Set(texts).size).toBeGreaterThan(290);
  });
});

describe('answering a captcha', () => {
  it('takes the right answer, whatever its case and spaces, once', async () => {
    const s = store();
    for (const typed of [(t: string) => t, (t: string) => ` ${t.toUpperCase()} `, (t: string) => t.toLowerCase()]) {
      const c = await issued(s, '192.0.2.1');
      expect(s.take(c.id, typed(c.text))).toBe(true);
      expect(s.take(c.id, c.text)).toBe(false);
    }
    expect(s.size).toBe(0);
  });

  it('drops the captcha on a wrong or missing answer, so it cannot be guessed again', async () => {
    const s = store();
    // Each case turns the real text and id into the pair handed to `take`. The padded one would be
    // right once trimmed, but its 100 spaces exceed the 64 characters allowed, which are counted
    // before trimming.
    const cases: [string, (text: string, id: string) => [unknown, unknown]][] = [
      ['wrong', (t, id) => [id, t === 'aaaa' ? 'bbbb' : 'aaaa']],
      ['a prefix', (t, id) => [id, t.slice(0, 3)]],
      ['none', (_t, id) => [id, undefined]],
      ['not text', (t, id) => [id, [t]]],
      ['too long', (t, id) => [id, t + ' '.repeat(100)]],
    ];
    for (const [, answer] of cases) {
      const c = await issued(s, '192.0.2.1');
      const [id, typed] = answer(c.text, c.id);
      expect(s.take(id as string, typed as string)).toBe(false);
      // The right answer failing now shows that the entry itself is gone, not just that the bad
      // answer was refused.
      expect(s.take(c.id, c.text)).toBe(false);
    }
    const kept = await issued(s, '192.0.2.1');
    // Ids that match no entry must leave the live captcha alone. The 24 x's have the form of a
    // real id and fail only at the lookup; the others are stopped by the type or pattern check.
    for (const id of [undefined, '', 'x'.repeat(24), kept.id.slice(1), `${kept.id}=`, 42 as unknown as string]) {
      expect(s.take(id, kept.text)).toBe(false);
    }
    expect(s.take(kept.id, kept.text)).toBe(true);
  });

  it('answers only for the newest captcha a client holds', async () => {
    const s = store();
    const first = await issued(s, '192.0.2.1');
    // Passing the first id as the held one drops it before the second is drawn.
    const second = await issued(s, '192.0.2.1', first.id);
    expect(s.take(first.id, first.text)).toBe(false);
    expect(s.take(second.id, second.text)).toBe(true);
  });

  it('expires after ten minutes', async () => {
    let now = 1_000_000;
    const s = store({ now: () => now });
    const early = await issued(s, '192.0.2.1');
    const late = await issued(s, '192.0.2.2');
    // The boundary is exact: issued at 1,000,000, both expire at 1,600,000. At 1,599,999 the early
    // one still answers; one millisecond later the late one does not.
    now += CAPTCHA_LIFETIME_MS - 1;
    expect(s.take(early.id, early.text)).toBe(true);
    now += 1;
    expect(s.take(late.id, late.text)).toBe(false);
    // expired ones make room for the next
    const stale = await issued(s, '192.0.2.3');
    now += CAPTCHA_LIFETIME_MS;
    // Expired entries are swept only when another captcha is made, so this call removes the stale
    // one and the count is the new captcha alone.
    await issued(s, '192.0.2.4');
    expect(s.size).toBe(1);
    expect(s.take(stale.id, stale.text)).toBe(false);
  });
});

describe('a flood of captchas', () => {
  const learner = '198.51.100.7';

  // The first two floods spread over 250 groups that each come to hold far more than a learner's
  // one. In the third every group holds a single captcha, a tie with the learners, and only the
  // rule that the latest to reach the top count is evicted first protects them.
  it.each([
    ['1,020 addresses in other IPv4 /24s', (n: number) => `203.0.${n % 250}.${1 + Math.floor((n % 1020) / 250)}`],
    ['1,020 addresses in other IPv6 /64s', (n: number) => `2001:db8:${(n % 250).toString(16)}:1::${(1 + Math.floor((n % 1020) / 250)).toString(16)}`],
    ['one address in each of 51,000 IPv6 /64s', (n: number) => `2001:db8:1:${n.toString(16)}::1`],
  ])('from %s leaves a learner’s captcha answering', async (_name, address) => {
    const s = store();
    const mine = await issued(s, learner);
    const ipv6Learner = await issued(s, '2001:db8:ffff:1::7');
    let most = 0;
    // 51,000 requests on top of the two learners' captchas pass the default bound of 50,000, so
    // evictions must happen.
    for (let n = 0; n < 51_000; n++) {
      await s.issue(address(n), undefined);
      most = Math.max(most, s.size);
    }
    expect(most).toBe(50_000);
    expect(s.take(mine.id, mine.text)).toBe(true);
    expect(s.take(ipv6Learner.id, ipv6Learner.text)).toBe(true);
  });

  it.each([
    ['one address', () => '203.0.113.9'],
    ['one /24', (i: number) => `203.0.113.${i % 200}`],
    ['one /64', (i: number) => `2001:db8:1:2::${i.toString(16)}`],
  ])('from %s evicts only its own captchas', async (_name, address) => {
    // A single address stops at its own 10, so the total of 100 is never reached; the /24 and the
    // /64 fill the store and set off eviction by group and then by address.
    const s = store({ maxTotal: 100, perAddress: 10 });
    // Issued before the flood, which matters: among addresses holding one captcha each, the most
    // recent goes first. The last of the four shares the /24 flood's group, but its host number
    // 250 lies outside the flood's 0 to 199.
    const others = await Promise.all(['198.51.100.7', '198.51.100.8', '2001:db8:9:9::1', '203.0.113.250'].map((a) => issued(s, a)));
    let last;
    for (let n = 0; n < 2000; n++) {
      last = await issued(s, address(n));
      expect(s.size).toBeLessThanOrEqual(100);
    }
    // even a neighbour in the flood's own /24 keeps its one captcha, and the flood its latest
    for (const c of others) expect(s.take(c.id, c.text)).toBe(true);
    expect(s.take(last!.id, last!.text)).toBe(true);
  });

  it('holds no more than its bounds, and nothing once all are answered', async () => {
    const s = store({ maxTotal: 300, perAddress: 5 });
    const all = [];
    // 7, 13 and 11 share no factor, so their remainders repeat only after 1,001 steps: all 1,000
    // addresses differ and only the total bound is at work here.
    for (let n = 0; n < 1000; n++) {
      all.push(await issued(s, `10.${n % 7}.${n % 13}.${n % 11}`));
      expect(s.size).toBeLessThanOrEqual(300);
    }
    expect(s.holders.addresses).toBeLessThanOrEqual(300);
    // Many of these were evicted already; taking them again just returns false and must not upset
    // the counts.
    for (const c of all) s.take(c.id, c.text);
    expect([s.size, s.holders.addresses, s.holders.groups]).toEqual([0, 0, 0]);
    // one address never holds more than its share
    for (let n = 0; n < 20; n++) await issued(s, '10.0.0.1');
    expect(s.size).toBe(5);
  });
});

describe('drawing', () => {
  it('draws a bounded number at once and refuses beyond the waiting line', async () => {
    const waits: (() => void)[] = [];
    let drawing = 0;
    let most = 0;
    const s = store({
      renders: 2,
      waiting: 3,
      // Each drawing hangs until the test calls its entry in `waits`, which keeps the slots
      // occupied for as long as needed.
      draw: async () => {
        most = Math.max(most, ++drawing);
        await new Promise<void>((go) => waits.push(go));
        drawing--;
        return '<svg/>';
      },
    });
    // twice: the slots and the line are whole again once the first round is drawn
    for (const round of [1, 2]) {
      // Of six requests, two draw and three wait, so the sixth finds the line full. It can be
      // awaited before any drawing is released, since a refusal waits for nothing.
      const asked = Array.from({ length: 6 }, (_, i) => s.issue(`192.0.2.${i}`, undefined));
      expect(await asked[5]).toBeUndefined();
      // Releases one drawing at a time; the `setImmediate` turn lets the finished one pass its
      // slot to the next in line, whose drawing then adds itself to `waits`.
      while (waits.length > 0 || drawing > 0) {
        waits.shift()?.();
        await new Promise((go) => setImmediate(go));
      }
      const done = await Promise.all(asked.slice(0, 5));
      expect(done.every((c) => c !== undefined)).toBe(true);
      expect(most).toBe(2);
      expect(s.size).toBe(5 * round);
    }
  });

  it('keeps no captcha when drawing fails, and draws the next', async () => {
    let fail = true;
    // With a single slot, a failed drawing that kept it would leave the next request waiting
    // forever.
    const s = store({
      renders: 1,
      draw: async () => {
        if (fail) throw new Error('no picture');
        return '<svg/>';
      },
    });
    await expect(s.issue('192.0.2.1', undefined)).rejects.toThrow('no picture');
    expect(s.size).toBe(0);
    fail = false;
    const c = await issued(s, '192.0.2.1');
    expect(s.take(c.id, c.text)).toBe(true);
  });
});

describe('the tally of whom to evict', () => {
  it('names, as a plain count does, the key holding most that got there last', () => {
    let seed = 7;
    // A generator with a fixed seed, so a failing sequence of operations comes back the same on
    // each run.
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
    for (const keys of [1, 2, 5, 40]) {
      const tally = new Tally();
      const counts = new Map<string, number>();
      let order: string[] = [];
      for (let op = 0; op < 3000; op++) {
        const key = `k${Math.floor(random() * keys)}`;
        const n = counts.get(key) ?? 0;
        const adding = random() < 0.55;
        if (adding) tally.add(key);
        else if (n > 0) tally.remove(key);
        else continue;
        const now = adding ? n + 1 : n - 1;
        if (now === 0) counts.delete(key);
        else counts.set(key, now);
        // A key moves to the end whenever its count changes, downwards too: with A and B both at
        // 2, raising A to 3 and lowering it again makes A the latest at 2. A key at zero leaves
        // the list, so an empty tally must name undefined.
        order = [...order.filter((k) => k !== key), ...(now > 0 ? [key] : [])];
        const top = Math.max(0, ...counts.values());
        expect(tally.most()).toBe(order.findLast((k) => counts.get(k) === top));
        expect(tally.size).toBe(counts.size);
      }
    }
  });
});

describe('address groups', () => {
  // The three IPv4 rows are one address in different notations: c000 and 24d are the bytes 192, 0
  // and 2, 77. The others cover leading zeros, brackets, a dotted tail and a zone suffix, and text
  // that is no address forms its own group.
  it.each([
    ['192.0.2.77', '192.0.2.0/24'],
    ['::ffff:192.0.2.77', '192.0.2.0/24'],
    ['::FFFF:c000:24d', '192.0.2.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002::9', '2001:db8:1:2::/64'],
    ['[2001:db8:1:2::1.2.3.4]', '2001:db8:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['unknown', 'unknown'],
  ])('%s is in %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });
});
