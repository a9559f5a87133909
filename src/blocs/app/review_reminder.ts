// The review reminder: placed each time the app goes to the background, and every notification removed
// each time it comes back. A quick return must not leave a reminder placed behind it, so each change of
// state counts a generation and a late schedule of an older one is dropped.
import { deviceNowMs } from '../../biz/standart_time';
import { ScreenTexts } from '../../localization/screen_texts';
import { platform } from '../../platform';
import type { NotificationChannel } from '../../platform/notifications/notifications';
import { VyLog } from '../../utils/vy_log';
import type { MemBloc } from './mem_bloc';

export const REMINDER_ID = 0;
export const REMINDER_TITLE = ScreenTexts.reminderTitle;
export const REMINDER_CHANNEL: NotificationChannel = {
  id: 'review_task_notification',
  name: ScreenTexts.reminderChannelName,
  description: ScreenTexts.reminderChannelDescription,
};

export class ReviewReminder {
  private _generation = 0;

  constructor(private readonly memBloc: MemBloc) {}

  /** The app went to the background. */
  async onPause(): Promise<void> {
    const generation = ++this._generation;
    try {
      const { delay, word } = await this.memBloc.schedule();
      if (generation !== this._generation || delay <= 0) return;
      const notifications = platform().notifications;
      await notifications.createChannel(REMINDER_CHANNEL);
      if (generation !== this._generation) return;
      await notifications.schedule({
        id: REMINDER_ID,
        title: REMINDER_TITLE,
        body: word,
        at: deviceNowMs() + delay * 1000,
        channelId: REMINDER_CHANNEL.id,
      });
    } catch (e) {
      VyLog.w('review reminder', e);
    }
  }

  /** Back in the foreground: nothing stays placed. */
  async onResume(): Promise<void> {
    ++this._generation;
    try {
      await platform().notifications.cancelAll();
    } catch (e) {
      VyLog.w('review reminder cancel', e);
    }
  }
}
