// The short "time ago" label of an item's last study in the familiarity status bars.
import { QuorinLocalizations } from '../localization/localizations';
import { ScreenTexts } from '../localization/screen_texts';
import { StandardTime } from './standart_time';

export class LastTimeFormat {
  private constructor() {}

  /** `ts`: time of the last study in ms since the epoch; `learned`: studied just now in this turn. */
  static lastLearnTime(ts: number, learned: boolean): string {
    const l = new QuorinLocalizations();
    if (learned) return l.justLearned;
    // A non-finite time would otherwise print "NaN秒前".
    if (!Number.isFinite(ts) || ts < 1) return '';
    const d = Math.max(0, StandardTime.instance.now - ts);
    const s = Math.floor(d / 1000);
    if (s === 0) return l.justLearned;
    const days = Math.floor(s / 86400);
    const hours = Math.floor((s / 3600) % 24);
    const minutes = Math.floor((s / 60) % 60);
    const { lastTime } = ScreenTexts;
    let unit: string;
    if (days >= 1) unit = lastTime.days(days);
    else if (hours >= 1) unit = lastTime.hours(hours);
    else if (minutes >= 1) unit = lastTime.minutes(minutes);
    else unit = lastTime.seconds(s % 60);
    return `${unit}${l.ago}`;
  }
}
