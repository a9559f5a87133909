// What the three password calls share: the reply's envelope read the account way, any exception a
// network error, logged under the call's own text.
import { VyLog } from '../utils/vy_log';
import { postForReply } from './account_call';
import type { ApiPath } from './api';
import { accountMessage, isSuccess } from './envelope';
import { NETWORK_ERROR } from './request_result';

export interface PasswordOutcome {
  success: boolean;
  msg: string | null;
}

export async function passwordCall(path: ApiPath<'POST'>, body: Record<string, string>, logTag: string, errorText: string): Promise<PasswordOutcome> {
  try {
    const reply = await postForReply(path, body, logTag);
    return isSuccess(reply) ? { success: true, msg: '' } : { success: false, msg: accountMessage(reply) };
  } catch (e) {
    VyLog.e(errorText, e);
    return { success: false, msg: NETWORK_ERROR };
  }
}
