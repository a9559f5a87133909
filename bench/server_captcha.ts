// The captcha under a flood: what one picture costs to draw, and whether a learner's captcha still answers
// after 51,000 were asked for from 1,020 addresses, each in a /24 of its own, and from one address alone.
import { performance } from 'node:perf_hooks';
import { CaptchaStore } from '../server/captcha';
import { captchaPicture } from '../server/captcha_picture';
import { median, percentile } from './stats';

const DRAWS = 200;
const FLOOD_ADDRESSES = 1_020;
const FLOOD_EACH = 50;
const LEARNER = '192.0.2.7';

/** The flood's captchas are counted, not drawn: the store's own work is what a flood could use up. */
const blank = () => Promise.resolve('<svg xmlns="http://www.w3.org/2000/svg"/>');

async function flood(addressOf: (i: number) => string): Promise<{ ms: number; kept: boolean; size: number }> {
  const store = new CaptchaStore({ draw: blank });
  const learner = (await store.issue(LEARNER, undefined))!;
  const t0 = performance.now();
  for (let i = 0; i < FLOOD_ADDRESSES; i++) {
    const address = addressOf(i);
    for (let k = 0; k < FLOOD_EACH; k++) await store.issue(address, undefined);
  }
  const ms = performance.now() - t0;
  const size = store.size;
  return { ms, kept: store.take(learner.id, learner.text), size };
}

export async function benchCaptcha(): Promise<string[]> {
  const times: number[] = [];
  for (let i = 0; i < DRAWS; i++) {
    const t0 = performance.now();
    await captchaPicture('aB3k');
    times.push(performance.now() - t0);
  }
  const spread = await flood((i) => `10.${i >> 8}.${i & 255}.1`);
  const one = await flood(() => '198.51.100.9');
  const total = FLOOD_ADDRESSES * FLOOD_EACH;
  const line = (what: string, r: typeof spread) =>
    `  ${total.toLocaleString('en-US')} captchas ${what}: ${r.ms.toFixed(0)} ms, store ${r.size.toLocaleString('en-US')}, ` +
    `the learner's right answer ${r.kept ? 'taken' : 'REFUSED'}`;
  return [
    'captcha (target: a learner\'s captcha lives its 10 minutes through a flood)',
    `  one picture drawn: median ${median(times).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms`,
    line(`from ${FLOOD_ADDRESSES.toLocaleString('en-US')} addresses in as many /24s`, spread),
    line('from one address', one),
  ];
}
