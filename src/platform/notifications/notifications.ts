// Local notifications: one reminder at a time, cancel all, and an Android channel.

export interface NotificationSettings {
  /** The Android icon resource, such as "@mipmap/ic_launcher". */
  androidIcon: string;
  /** What iOS asks permission for at initialisation. */
  iosRequest: { alert: boolean; sound: boolean; badge: boolean };
  /** What iOS does with a notification that arrives while the app is in the foreground. */
  iosPresent: { alert: boolean; sound: boolean; badge: boolean };
}

export interface ReceivedNotification {
  id: number;
  title: string;
  body: string;
  payload: string | null;
}

export interface NotificationHandlers {
  /** Arrived while the app is in the foreground. */
  onReceived(notification: ReceivedNotification): void;
  /** The user selected it. */
  onSelected(payload: string | null): void;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface ScheduledNotification {
  id: number;
  title: string;
  body: string;
  /** When it is shown, in ms since the epoch. */
  at: number;
  channelId: string;
  payload?: string;
}

export interface LocalNotifier {
  initialize(settings: NotificationSettings, handlers: NotificationHandlers): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  cancelAll(): Promise<void>;
}

export type NotifierCall =
  | { op: 'initialize'; settings: NotificationSettings }
  | { op: 'createChannel'; channel: NotificationChannel }
  | { op: 'schedule'; notification: ScheduledNotification }
  | { op: 'cancelAll' };

/** Keeps what is scheduled and records every call; the Node target and tests use it. */
export class RecordingNotifier implements LocalNotifier {
  readonly calls: NotifierCall[] = [];
  handlers: NotificationHandlers | null = null;
  private readonly _pending = new Map<number, ScheduledNotification>();

  get pending(): ScheduledNotification[] {
    return [...this._pending.values()];
  }

  async initialize(settings: NotificationSettings, handlers: NotificationHandlers): Promise<void> {
    this.calls.push({ op: 'initialize', settings });
    this.handlers = handlers;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push({ op: 'createChannel', channel });
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    this.calls.push({ op: 'schedule', notification });
    // the same id replaces the earlier one, as on the devices
    this._pending.set(notification.id, { ...notification });
  }

  async cancelAll(): Promise<void> {
    this.calls.push({ op: 'cancelAll' });
    this._pending.clear();
  }
}
