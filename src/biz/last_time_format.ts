// The short "time ago" label of an item's last study in the familiarity status bars.
import { StandardTime } from './standart_time';

export class LastTimeFormat {
  private constructor() {}

  /** `ts`: time of the last study in ms since the epoch; `learned`: studied just now in this turn. */
  static lastLearnTime(ts: number, learned: boolean): string {
    if (learned) return '刚学过';
    // A non-finite time would otherwise print "NaN秒前".
    if (!Number.isFinite(ts) || ts < 1) return '';
    const d = Math.max(0, StandardTime.instance.now - ts);
    const s = Math.floor(d / 1000);
    if (s === 0) return '刚学过';
    const days = Math.floor(s / 86400);
    const hours = Math.floor((s / 3600) % 24);
    const minutes = Math.floor((s / 60) % 60);
    let unit: string;
    if (days >= 1) unit = `${days}天`;
    else if (hours >= 1) unit = `${hours}小时`;
    else if (minutes >= 1) unit = `${minutes}分钟`;
    else unit = `${s % 60}秒`;
    return `${unit}前`;
  }
}
