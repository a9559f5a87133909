// The system clock: the device clock corrected by the last measured offset to the server.
import { GlobalSettings } from './global_settings';

const OFFSET_KEY = 'server-time-offset';
const PLAUSIBLE_OFFSET_MS = 3 * 365 * 86_400_000;

/** The raw device clock in ms; tests replace `now` to pin time. */
export const deviceClock = { now: (): number => Date.now() };

/** Device time in whole milliseconds. */
export function deviceNowMs(): number {
  return Math.trunc(deviceClock.now());
}

export class StandardTime {
  private static _instance: StandardTime | undefined;

  private _offset = 0;

  private constructor() {}

  static get instance(): StandardTime {
    StandardTime._instance ??= new StandardTime();
    return StandardTime._instance;
  }

  /** Server clock minus device clock, in ms. */
  get offset(): number {
    return this._offset;
  }

  get now(): number {
    return deviceNowMs() + this._offset;
  }

  async load(): Promise<void> {
    const stored = await GlobalSettings.getInt(OFFSET_KEY, 0);
    this._offset = Number.isSafeInteger(stored) ? stored : 0;
  }

  /**
   * Whether a server's time can be its clock: within three years of the device's. Further off, it is
   * more likely a time in seconds or microseconds than a clock that wrong, and would skew every edit.
   */
  static isPlausibleServerTime(serverMs: number): boolean {
    return Number.isFinite(serverMs) && Math.abs(serverMs - deviceNowMs()) <= PLAUSIBLE_OFFSET_MS;
  }

  async setServerTime(serverMs: number): Promise<void> {
    const offset = Math.trunc(serverMs) - deviceNowMs();
    // A malformed server time must not turn every later time stamp into NaN.
    if (!Number.isSafeInteger(offset)) return;
    // Store first: until the write has ended, readers keep the old offset.
    await GlobalSettings.setInt(OFFSET_KEY, offset);
    this._offset = offset;
  }
}
