// The text of a caught error for the learner.
import { VyLog } from '../utils/vy_log';
import { NETWORK_ERROR } from './request_result';

export function handleErrors(error: unknown): string {
  VyLog.e('handleErrors', error);
  return typeof error === 'string' ? error : NETWORK_ERROR;
}
