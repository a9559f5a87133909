// The messages between the page and the background worker: plain objects only. The records travel
// as their ids with their positions, and the answer is the kept positions, so the page copies only
// what the matching reads and gets its own records back.
import { filteredKrs, type MatchMessage, type MatchRecord } from '../../blocs/mem_list/match_records';

export interface PositionedRecord extends MatchRecord {
  /** The record's position in the page's list. */
  readonly i: number;
}

export interface BackgroundRequest {
  id: number;
  task: 'filteredKrs';
  message: MatchMessage<PositionedRecord>;
}

export type BackgroundResponse =
  | { id: number; ok: true; result: number[] }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The part of a message that crosses to the worker. */
export function slimMessage(message: MatchMessage): MatchMessage<PositionedRecord> {
  return {
    mems: message.mems.map((m) => ({ krid: m.krid })),
    krs: message.krs.map((k, i) => ({ _id: k._id, i })),
  };
}

/** What the worker does with one request. */
export function answer(request: BackgroundRequest): BackgroundResponse {
  try {
    if (request.task !== 'filteredKrs') throw new Error(`unknown background task: ${String(request.task)}`);
    return { id: request.id, ok: true, result: filteredKrs(request.message).map((k) => k.i) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { id: request.id, ok: false, error: { name: error.name, message: error.message } };
  }
}
