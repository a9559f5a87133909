// Web target: a browser has no scheduled notifications of its own. The reminder is kept for the page's
// life and, where the learner has allowed notifications, shown by the browser when its time comes while the
// page is still open.
import type {
  LocalNotifier,
  NotificationChannel,
  NotificationHandlers,
  NotificationSettings,
  ScheduledNotification,
} from './notifications';

// Browsers keep timers of at most this many ms.
const LONGEST_TIMER_MS = 2_147_483_647;

export class WebNotifier implements LocalNotifier {
  private readonly pending = new Map<number, ScheduledNotification>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  async initialize(_settings: NotificationSettings, _handlers: NotificationHandlers): Promise<void> {}

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.pending.set(notification.id, { ...notification });
    clearTimeout(this.timers.get(notification.id));
    const wait = notification.at - Date.now();
    if (!allowed() || wait > LONGEST_TIMER_MS) return;
    this.timers.set(
      notification.id,
      setTimeout(() => {
        this.timers.delete(notification.id);
        if (this.pending.get(notification.id)?.at !== notification.at) return;
        new Notification(notification.title, { body: notification.body, tag: String(notification.id) });
      }, Math.max(0, wait)),
    );
  }

  async cancelAll(): Promise<void> {
    this.pending.clear();
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** What is scheduled; read by the browser tests. */
  scheduled(): ScheduledNotification[] {
    return [...this.pending.values()];
  }
}

function allowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}
