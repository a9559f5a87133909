// Web target: a browser has no scheduled notifications of its own, so the reminder is only kept
// in memory for this page's life.
import type {
  LocalNotifier,
  NotificationChannel,
  NotificationHandlers,
  NotificationSettings,
  ScheduledNotification,
} from './notifications';

export class WebNotifier implements LocalNotifier {
  private readonly pending = new Map<number, ScheduledNotification>();

  async initialize(_settings: NotificationSettings, _handlers: NotificationHandlers): Promise<void> {}

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.pending.set(notification.id, { ...notification });
  }

  async cancelAll(): Promise<void> {
    this.pending.clear();
  }

  /** What is scheduled; read by the browser tests. */
  scheduled(): ScheduledNotification[] {
    return [...this.pending.values()];
  }
}
