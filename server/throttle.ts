// Limits on the calls that guess at secrets or cost a hash: failed logins per account, per account from one
// address and per address; sign-ups per address; forgot-password mails; reset-code tries. The counters live
// in memory: a restart forgets them, which costs an attacker a restart the attacker cannot cause. A
// deployment on several machines would give the same limiters a shared store of the same library.
import { createHash } from 'node:crypto';
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

export interface Limit {
  /** Attempts allowed within `seconds`. */
  points: number;
  seconds: number;
  /** Once over, refused for this long. */
  blockSeconds: number;
}

export interface ThrottleLimits {
  /** Logins of one account from one address, until one succeeds: a guesser at one account. */
  loginAccountAddress: Limit;
  /** Failed logins from one address, whatever the account: a guesser across accounts. */
  loginAddress: Limit;
  /**
   * Failed logins of one account from every address: a guesser with many addresses. Once spent, only
   * addresses that have not failed at the account get a try, so its learner is never locked out.
   */
  loginAccount: Limit;
  /** Sign-ups from one address. */
  register: Limit;
  /** Reset codes asked for from one address, whatever the e-mail. */
  forgotAddress: Limit;
  /** Reset codes asked for one e-mail from one address: strangers spend only their own. */
  forgotEmail: Limit;
  /** Reset mails sent to one e-mail, whoever asked: beyond them the last code stays and no new one is mailed. */
  forgotMails: Limit;
  /** Reset tries from one address, whatever the e-mail. */
  resetAddress: Limit;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  loginAccountAddress: { points: 10, seconds: 15 * 60, blockSeconds: 15 * 60 },
  loginAddress: { points: 100, seconds: 60 * 60, blockSeconds: 60 * 60 },
  loginAccount: { points: 50, seconds: 60 * 60, blockSeconds: 15 * 60 },
  register: { points: 10, seconds: 60 * 60, blockSeconds: 60 * 60 },
  forgotAddress: { points: 10, seconds: 60 * 60, blockSeconds: 60 * 60 },
  forgotEmail: { points: 3, seconds: 15 * 60, blockSeconds: 15 * 60 },
  forgotMails: { points: 10, seconds: 60 * 60, blockSeconds: 0 },
  resetAddress: { points: 30, seconds: 15 * 60, blockSeconds: 15 * 60 },
};

/** Keys one limiter keeps at most: a flood from very many addresses pushes out the least recently counted. */
export const DEFAULT_MAX_KEYS = 100_000;

/** Every key the same small size, whatever a request brings: 128 bits of its SHA-256. */
export function limitKey(key: string | number): string {
  return createHash('sha256').update(String(key)).digest('base64url').slice(0, 22);
}

interface Counter {
  points: number;
  /** Epoch ms; 0 for never. */
  expires: number;
}

/**
 * What RateLimiterMemory keeps its counters in, bounded: at most `maxKeys`, the least recently counted
 * going first once it is full, expired ones dropped as they are met. No timer per key: a counter past its
 * time is dropped when it is next read or comes to the front.
 */
class BoundedStorage {
  readonly counters = new Map<string, Counter>();

  constructor(private readonly maxKeys: number) {}

  private live(key: string, now: number): Counter | undefined {
    const c = this.counters.get(key);
    if (c && c.expires !== 0 && c.expires <= now) {
      this.counters.delete(key);
      return undefined;
    }
    return c;
  }

  private put(key: string, c: Counter, now: number): void {
    // the most recently counted go to the back
    this.counters.delete(key);
    this.counters.set(key, c);
    for (const [k, old] of this.counters) {
      if (this.counters.size <= this.maxKeys && (old.expires === 0 || old.expires > now)) break;
      this.counters.delete(k);
    }
  }

  incrby(key: string, value: number, durationSec: number): RateLimiterRes {
    const now = Date.now();
    const c = this.live(key, now);
    if (!c) return this.set(key, value, durationSec);
    c.points += value;
    this.put(key, c, now);
    return new RateLimiterRes(0, c.expires === 0 ? -1 : c.expires - now, c.points, false);
  }

  set(key: string, value: number, durationSec: number): RateLimiterRes {
    const now = Date.now();
    const ms = durationSec * 1000;
    this.put(key, { points: value, expires: ms > 0 ? now + ms : 0 }, now);
    return new RateLimiterRes(0, ms > 0 ? ms : -1, value, true);
  }

  get(key: string): RateLimiterRes | null {
    const now = Date.now();
    const c = this.live(key, now);
    return c ? new RateLimiterRes(0, c.expires === 0 ? -1 : c.expires - now, c.points, false) : null;
  }

  delete(key: string): boolean {
    return this.counters.delete(key);
  }
}

/** RateLimiterMemory over a bounded store, its keys fixed-size hashes. */
export class BoundedLimiter extends RateLimiterMemory {
  private readonly storage: BoundedStorage;

  constructor(limit: Limit, maxKeys = DEFAULT_MAX_KEYS) {
    super({ points: limit.points, duration: limit.seconds, blockDuration: limit.blockSeconds });
    const inner = this as unknown as { _memoryStorage?: unknown };
    // the library's own store holds every key it was given, for as long as the key lasts
    if (inner._memoryStorage === undefined) throw new Error('rate-limiter-flexible keeps its memory store elsewhere now');
    this.storage = new BoundedStorage(maxKeys);
    inner._memoryStorage = this.storage;
  }

  /** Counters held now, expired ones not yet dropped among them. */
  get size(): number {
    return this.storage.counters.size;
  }

  override getKey(key: string | number): string {
    return limitKey(key);
  }
}

interface Taken {
  limiter: BoundedLimiter;
  key: string;
  /** Points the key holds with this attempt counted. */
  consumed: number;
}

/** One attempt counted against several keys at once; refused when any of them is used up. */
export class Attempt {
  constructor(private readonly taken: Taken[]) {}

  /** Attempts the key of `limiter` had counted before this one, still running ones among them. */
  before(limiter: BoundedLimiter): number {
    const t = this.taken.find((x) => x.limiter === limiter);
    return t === undefined ? 0 : t.consumed - 1;
  }

  /** The attempt succeeded: it does not count, and the consecutive failures of `forget` start again. */
  async succeeded(forget: BoundedLimiter[] = []): Promise<void> {
    await Promise.all(
      this.taken.map(({ limiter: l, key }) => (forget.includes(l) ? l.delete(key) : l.reward(key, 1))),
    );
  }

  /** The attempt was not made after all: every key gets its point back. */
  async withdrawn(): Promise<void> {
    await this.succeeded();
  }
}

export interface ThrottleOptions {
  /** Keys each limiter keeps at most. */
  maxKeys?: number;
}

export class Throttle {
  readonly loginAccountAddress: BoundedLimiter;
  readonly loginAddress: BoundedLimiter;
  readonly loginAccount: BoundedLimiter;
  readonly register: BoundedLimiter;
  readonly forgotAddress: BoundedLimiter;
  readonly forgotEmail: BoundedLimiter;
  readonly forgotMails: BoundedLimiter;
  readonly resetAddress: BoundedLimiter;

  constructor(limits: Partial<ThrottleLimits> = DEFAULT_LIMITS, options: ThrottleOptions = {}) {
    const all = { ...DEFAULT_LIMITS, ...limits };
    const max = options.maxKeys ?? DEFAULT_MAX_KEYS;
    this.loginAccountAddress = new BoundedLimiter(all.loginAccountAddress, max);
    this.loginAddress = new BoundedLimiter(all.loginAddress, max);
    this.loginAccount = new BoundedLimiter(all.loginAccount, max);
    this.register = new BoundedLimiter(all.register, max);
    this.forgotAddress = new BoundedLimiter(all.forgotAddress, max);
    this.forgotEmail = new BoundedLimiter(all.forgotEmail, max);
    this.forgotMails = new BoundedLimiter(all.forgotMails, max);
    this.resetAddress = new BoundedLimiter(all.resetAddress, max);
  }

  /**
   * Counts one attempt on every key before the work it guards starts, so that attempts sent at once
   * cannot all pass a check made before any of them is counted. Undefined when any key is used up; the
   * keys taken before it are given back.
   */
  async attempt(keys: { limiter: BoundedLimiter; key: string }[]): Promise<Attempt | undefined> {
    const taken: Taken[] = [];
    for (const k of keys) {
      try {
        const res = await k.limiter.consume(k.key, 1);
        taken.push({ ...k, consumed: res.consumedPoints });
      } catch (e) {
        if (!(e instanceof RateLimiterRes)) throw e;
        await Promise.all(taken.map(({ limiter: l, key }) => l.reward(key, 1)));
        return undefined;
      }
    }
    return new Attempt(taken);
  }

  /** Whether the key has used up the limiter's points within the current window. */
  async spent(limiter: BoundedLimiter, key: string): Promise<boolean> {
    return ((await limiter.get(key))?.consumedPoints ?? 0) >= limiter.points;
  }

  /** Counts a failure against the key without refusing anything. */
  async failed(limiter: BoundedLimiter, key: string): Promise<void> {
    await limiter.penalty(key, 1);
  }

  /** Forgets the keys' counters: what a proof of the account's ownership lifts. */
  async forget(keys: { limiter: BoundedLimiter; key: string }[]): Promise<void> {
    await Promise.all(keys.map(({ limiter, key }) => limiter.delete(key)));
  }
}
