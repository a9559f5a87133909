// The reply envelope of the server calls: `error` 0 (the number) is success; a refusal carries `msg`
// (account calls) or `errmsg` (sync calls). A reply of the wrong shape throws, and the call then reports
// a network error.
import * as v from 'valibot';
import { describeForLog } from '../utils/vy_log';

const replyObject = v.looseObject({});
const text = v.nullish(v.string());

/** The decoded reply as a JSON object; anything else (a text, an array, null) throws. */
export function envelopeOf(data: unknown): Record<string, unknown> {
  // an array would pass as an object
  if (Array.isArray(data)) throw new TypeError('the reply is not a JSON object');
  return v.parse(replyObject, data);
}

/** Only the number 0 (written 0 or 0.0) is success; the text "0" is not. */
export function isSuccess(reply: Record<string, unknown>): boolean {
  return typeof reply['error'] === 'number' && reply['error'] === 0;
}

/** An account call's refusal message: null when there is none; a message that is not text throws. */
export function accountMessage(reply: Record<string, unknown>): string | null {
  return v.parse(text, reply['msg']) ?? null;
}

/** A sync call's refusal message, or its own failure text; a message that is not text throws. */
export function syncMessage(reply: Record<string, unknown>, fallback: string): string {
  return v.parse(text, reply['errmsg']) ?? fallback;
}

/** The login's user id: null when absent; a value that is not text throws. */
export function loginUid(reply: Record<string, unknown>): string | null {
  return v.parse(text, reply['uid']) ?? null;
}

/** A reply for the log: secret-looking fields (passwords, tokens, cookies) are masked. */
export function replyForLog(reply: unknown): string {
  return describeForLog(reply);
}
