// The messages between the page and the background worker: plain objects only.
import { filteredKrs, type MatchMessage, type MatchRecord } from '../../blocs/mem_list/match_records';

export interface BackgroundRequest {
  id: number;
  task: 'filteredKrs';
  message: MatchMessage;
}

export type BackgroundResponse =
  | { id: number; ok: true; result: MatchRecord[] }
  | { id: number; ok: false; error: { name: string; message: string } };

/** What the worker does with one request. */
export function answer(request: BackgroundRequest): BackgroundResponse {
  try {
    if (request.task !== 'filteredKrs') throw new Error(`unknown background task: ${String(request.task)}`);
    return { id: request.id, ok: true, result: filteredKrs(request.message) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { id: request.id, ok: false, error: { name: error.name, message: error.message } };
  }
}
