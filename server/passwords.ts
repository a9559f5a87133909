// Password hashes: scrypt with a random salt and the cost it was made with, stored as
// "scrypt$ln=<log2 N>,r=<r>,p=<p>$<salt>$<hash>" in base64. Hashes of the first servers,
// "scrypt$<salt>$<hash>", were made at Node's defaults (N=2^14, r=8, p=1) and still verify.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

export interface ScryptCost {
  /** log2 of N. */
  ln: number;
  r: number;
  p: number;
}

/** What a password hash costs now: about half a second of one core and 128 MiB. */
export const DEFAULT_COST: ScryptCost = { ln: 17, r: 8, p: 1 };
const LEGACY_COST: ScryptCost = { ln: 14, r: 8, p: 1 };
/** Costs a stored hash may ask for: a file that names more is not worked on. */
const MAX_LN = 22;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const N = 2 ** cost.ln;
  // scrypt needs 128·N·r bytes; Node's own limit (32 MiB) is below what the stronger cost takes
  const maxmem = 128 * N * cost.r * cost.p + 16 * 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N, r: cost.r, p: cost.p, maxmem }, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return `scrypt$ln=${cost.ln},r=${cost.r},p=${cost.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

interface Parsed {
  cost: ScryptCost;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return undefined;
  if (parts.length === 3) return { cost: LEGACY_COST, salt: Buffer.from(parts[1]!, 'base64'), hash: Buffer.from(parts[2]!, 'base64') };
  if (parts.length !== 4) return undefined;
  const m = /^ln=(\d+),r=(\d+),p=(\d+)$/.exec(parts[1]!);
  if (!m) return undefined;
  const cost = { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (cost.ln < 1 || cost.ln > MAX_LN || cost.r < 1 || cost.r > 32 || cost.p < 1 || cost.p > 16) return undefined;
  return { cost, salt: Buffer.from(parts[2]!, 'base64'), hash: Buffer.from(parts[3]!, 'base64') };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.cost);
  return key.length === parsed.hash.length && timingSafeEqual(key, parsed.hash);
}

/** Whether a hash that just verified was made at a lower cost than `cost`, and is to be made again. */
export function needsRehash(stored: string, cost: ScryptCost = DEFAULT_COST): boolean {
  const parsed = parse(stored);
  if (!parsed) return true;
  const c = parsed.cost;
  return c.ln < cost.ln || c.r < cost.r || c.p < cost.p;
}

/** Checked against when the e-mail is unknown, so an unknown address takes as long as a wrong password. */
export class DecoyHash {
  private hash: Promise<string> | undefined;

  constructor(private readonly cost: ScryptCost) {}

  get(): Promise<string> {
    this.hash ??= hashPassword(randomBytes(12).toString('base64'), this.cost);
    return this.hash;
  }
}
