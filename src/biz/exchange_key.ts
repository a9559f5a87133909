// Keys of a statistics exchange: 22 base64url characters (132 bits) from the platform's random source.
import { platform } from '../platform';
import { randomInt } from '../platform/random';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const LENGTH = 22;

export function newExchangeKey(): string {
  const random = platform().random;
  let key = '';
  for (let i = 0; i < LENGTH; i++) key += ALPHABET[randomInt(random, ALPHABET.length)];
  return key;
}
