// Limits on the calls that guess at secrets: failed logins per account, per account from one address and
// per address; forgot-password mails; reset-code tries. The counters live in memory: a restart forgets
// them, which costs an attacker a restart the attacker cannot cause. A deployment on several machines
// would give the same limiters a shared store of the same library.
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';

export interface Limit {
  /** Attempts allowed within `seconds`. */
  points: number;
  seconds: number;
  /** Once over, refused for this long. */
  blockSeconds: number;
}

export interface ThrottleLimits {
  /** Failed logins of one account from one address: a guesser at one account. */
  loginAccountAddress: Limit;
  /** Failed logins from one address, whatever the account: a guesser across accounts. */
  loginAddress: Limit;
  /** Failed logins of one account from every address: a guesser with many addresses. */
  loginAccount: Limit;
  /** Reset codes asked for from one address, and for one e-mail. */
  forgotAddress: Limit;
  forgotEmail: Limit;
  /** Reset tries from one address, whatever the e-mail. */
  resetAddress: Limit;
}

export const DEFAULT_LIMITS: ThrottleLimits = {
  loginAccountAddress: { points: 10, seconds: 15 * 60, blockSeconds: 15 * 60 },
  loginAddress: { points: 100, seconds: 60 * 60, blockSeconds: 60 * 60 },
  loginAccount: { points: 50, seconds: 60 * 60, blockSeconds: 15 * 60 },
  forgotAddress: { points: 10, seconds: 60 * 60, blockSeconds: 60 * 60 },
  forgotEmail: { points: 3, seconds: 15 * 60, blockSeconds: 15 * 60 },
  resetAddress: { points: 30, seconds: 15 * 60, blockSeconds: 15 * 60 },
};

function limiter(limit: Limit): RateLimiterMemory {
  return new RateLimiterMemory({ points: limit.points, duration: limit.seconds, blockDuration: limit.blockSeconds });
}

/** One attempt counted against several keys at once; refused when any of them is used up. */
export class Attempt {
  constructor(private readonly taken: { limiter: RateLimiterMemory; key: string }[]) {}

  /** The attempt succeeded: it does not count, and the consecutive failures of `forget` start again. */
  async succeeded(forget: RateLimiterMemory[] = []): Promise<void> {
    await Promise.all(
      this.taken.map(({ limiter: l, key }) => (forget.includes(l) ? l.delete(key) : l.reward(key, 1))),
    );
  }
}

export class Throttle {
  readonly loginAccountAddress: RateLimiterMemory;
  readonly loginAddress: RateLimiterMemory;
  readonly loginAccount: RateLimiterMemory;
  readonly forgotAddress: RateLimiterMemory;
  readonly forgotEmail: RateLimiterMemory;
  readonly resetAddress: RateLimiterMemory;

  constructor(limits: ThrottleLimits = DEFAULT_LIMITS) {
    this.loginAccountAddress = limiter(limits.loginAccountAddress);
    this.loginAddress = limiter(limits.loginAddress);
    this.loginAccount = limiter(limits.loginAccount);
    this.forgotAddress = limiter(limits.forgotAddress);
    this.forgotEmail = limiter(limits.forgotEmail);
    this.resetAddress = limiter(limits.resetAddress);
  }

  /**
   * Counts one attempt on every key before the work it guards starts, so that attempts sent at once
   * cannot all pass a check made before any of them is counted. Undefined when any key is used up; the
   * keys taken before it are given back.
   */
  async attempt(keys: { limiter: RateLimiterMemory; key: string }[]): Promise<Attempt | undefined> {
    const taken: { limiter: RateLimiterMemory; key: string }[] = [];
    for (const k of keys) {
      try {
        await k.limiter.consume(k.key, 1);
        taken.push(k);
      } catch (e) {
        if (!(e instanceof RateLimiterRes)) throw e;
        await Promise.all(taken.map(({ limiter: l, key }) => l.reward(key, 1)));
        return undefined;
      }
    }
    return new Attempt(taken);
  }
}
