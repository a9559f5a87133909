// Ids of synchronised rows: device time in whole seconds (hex) then 16 random hex digits.
import { platform } from '../platform';
import { randomInt } from '../platform/random';
import { deviceNowMs } from './standart_time';

export class ObjectId {
  private constructor() {}

  static createOne(): string {
    // Device clock on purpose: ids must not jump when the server offset changes.
    const seconds = Math.round(deviceNowMs() / 1000);
    const random = platform().random;
    let tail = '';
    for (let i = 0; i < 16; i++) tail += randomInt(random, 16).toString(16);
    return seconds.toString(16) + tail;
  }
}
