// The live captchas: each one tied to the cookie of the client it was drawn for, answered once, right or
// wrong, within its lifetime. Memory is bounded per address and in all; when it is full, a captcha goes
// from the address group (IPv4 /24, IPv6 /64) that holds the most, so a flood from many addresses evicts
// its own captchas and not those of the learners who asked for one before it.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';
import { captchaPicture, captchaText } from './captcha_picture';
import { Tally } from './captcha_tally';

export const CAPTCHA_LIFETIME_MS = 10 * 60 * 1000;
/** Live captchas of one client address (a classroom may share one): a flood from one client replaces only its own. */
export const CAPTCHAS_PER_ADDRESS = 50;
/** All live captchas: what memory may hold when many addresses flood at once. */
export const MAX_CAPTCHAS = 50_000;
/** Pictures drawn at once: they run on the thread pool, which password hashes need as well. */
export const CAPTCHA_RENDERS = 2;
/** Requests that may wait for a picture; more are refused at once rather than queued without end. */
export const CAPTCHA_WAITING = 1000;

const ID = /^[A-Za-z0-9_-]{24}$/;
/** Longer than any answer: what is typed is trimmed and lowercased, so it is bounded before that. */
const MAX_TYPED = 64;

export interface CaptchaStoreOptions {
  lifetimeMs?: number;
  maxTotal?: number;
  perAddress?: number;
  now?: () => number;
  renders?: number;
  waiting?: number;
  /** The SVG showing `text`. */
  draw?: (text: string) => Promise<string>;
}

export interface IssuedCaptcha {
  /** The value of the client's captcha cookie. */
  id: string;
  svg: string;
  /** What answers it, as drawn. */
  text: string;
}

interface Entry {
  answer: string;
  expires: number;
  address: string;
  group: string;
}

/** The part of an address that one subscriber commonly holds: IPv4 /24, IPv6 /64; anything else as it is. */
export function addressGroup(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').replace(/%.*$/, '').toLowerCase();
  if (isIPv4(bare)) return `${bare.split('.').slice(0, 3).join('.')}.0/24`;
  if (!isIPv6(bare)) return address;
  let v6 = bare;
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(v6);
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number) as [number, number, number, number];
    v6 = `${v6.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = v6.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const words = (tail === undefined ? front : [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]).map(
    (w) => parseInt(w, 16),
  );
  // an IPv4 client seen through an IPv6 socket is grouped as IPv4
  if (words.slice(0, 5).every((w) => w === 0) && words[5] === 0xffff) {
    const [hi = 0, lo = 0] = words.slice(6);
    return addressGroup(`${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`);
  }
  return `${words
    .slice(0, 4)
    .map((w) => w.toString(16))
    .join(':')}::/64`;
}

/** A fixed number of drawings at once, and a bounded line of the ones waiting. */
class Gate {
  private readonly line: (() => void)[] = [];

  constructor(
    private free: number,
    private readonly waiting: number,
  ) {}

  /** Undefined, without running `work`, when the line is full. */
  async run<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.free > 0) this.free--;
    else if (this.line.length >= this.waiting) return undefined;
    else await new Promise<void>((go) => this.line.push(go));
    try {
      return await work();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.free++;
    }
  }
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

export class CaptchaStore {
  /** In the order they were made, which is the order they expire. */
  private readonly entries = new Map<string, Entry>();
  private readonly ofAddress = new Map<string, Set<string>>();
  private readonly groups = new Tally();
  private readonly addressesOf = new Map<string, Tally>();
  private readonly lifetimeMs: number;
  private readonly maxTotal: number;
  private readonly perAddress: number;
  private readonly now: () => number;
  private readonly draw: (text: string) => Promise<string>;
  private readonly gate: Gate;

  constructor(options: CaptchaStoreOptions = {}) {
    this.lifetimeMs = options.lifetimeMs ?? CAPTCHA_LIFETIME_MS;
    this.maxTotal = Math.max(1, options.maxTotal ?? MAX_CAPTCHAS);
    this.perAddress = Math.max(1, options.perAddress ?? CAPTCHAS_PER_ADDRESS);
    this.now = options.now ?? Date.now;
    this.draw = options.draw ?? captchaPicture;
    this.gate = new Gate(Math.max(1, options.renders ?? CAPTCHA_RENDERS), options.waiting ?? CAPTCHA_WAITING);
  }

  /** Live captchas held (expired ones may linger until the next is made; none of them answers). */
  get size(): number {
    return this.entries.size;
  }

  /** Addresses and address groups that hold a captcha. */
  get holders(): { addresses: number; groups: number } {
    return { addresses: this.ofAddress.size, groups: this.addressesOf.size };
  }

  /**
   * A new captcha for the client at `address`; `held` is the id its cookie holds, which stops answering.
   * Undefined when too many are waiting for a picture already: the caller answers that the server is busy.
   */
  async issue(address: string, held: string | undefined): Promise<IssuedCaptcha | undefined> {
    if (typeof held === 'string') this.drop(held);
    const text = captchaText();
    const svg = await this.gate.run(() => this.draw(text));
    if (svg === undefined) return undefined;
    const id = randomBytes(18).toString('base64url');
    this.makeRoom(address);
    const group = addressGroup(address);
    this.entries.set(id, { answer: text.toLowerCase(), expires: this.now() + this.lifetimeMs, address, group });
    const own = this.ofAddress.get(address) ?? new Set<string>();
    own.add(id);
    this.ofAddress.set(address, own);
    this.groups.add(group);
    const tally = this.addressesOf.get(group) ?? new Tally();
    tally.add(address);
    this.addressesOf.set(group, tally);
    return { id, svg, text };
  }

  /** Whether `typed` answers captcha `id`, case aside; a captcha answers once, right or wrong. */
  take(id: string | undefined, typed: string | undefined): boolean {
    if (typeof id !== 'string' || !ID.test(id)) return false;
    const entry = this.entries.get(id);
    if (!entry) return false;
    this.drop(id);
    if (entry.expires <= this.now()) return false;
    if (typeof typed !== 'string' || typed.length > MAX_TYPED) return false;
    // digests of equal length, so the time taken tells nothing of the answer, not even its length
    return timingSafeEqual(digest(typed.trim().toLowerCase()), digest(entry.answer));
  }

  private makeRoom(address: string): void {
    const now = this.now();
    for (const [id, entry] of this.entries) {
      if (entry.expires > now) break;
      this.drop(id);
    }
    const own = this.ofAddress.get(address);
    while (own && own.size >= this.perAddress) this.drop(own.values().next().value!);
    while (this.entries.size >= this.maxTotal) {
      // the oldest captcha of the address holding most in the group holding most
      const group = this.groups.most()!;
      const holder = this.addressesOf.get(group)!.most()!;
      this.drop(this.ofAddress.get(holder)!.values().next().value!);
    }
  }

  private drop(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    const own = this.ofAddress.get(entry.address)!;
    own.delete(id);
    if (own.size === 0) this.ofAddress.delete(entry.address);
    this.groups.remove(entry.group);
    const tally = this.addressesOf.get(entry.group)!;
    tally.remove(entry.address);
    if (tally.size === 0) this.addressesOf.delete(entry.group);
  }
}
