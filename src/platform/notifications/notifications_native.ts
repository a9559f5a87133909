// Device target: the Local Notifications plugin.
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  LocalNotifier,
  NotificationChannel,
  NotificationHandlers,
  NotificationSettings,
  ScheduledNotification,
} from './notifications';

/**
 * Maps the notifier contract onto the plugin. Call initialize before schedule, because it stores
 * the icon name that schedule passes on and adds the listeners that bring events back to the
 * handlers. The payload travels inside extra and is unpacked by payloadOf on its return.
 */
export class NativeNotifier implements LocalNotifier {
  private smallIcon: string | undefined;

  constructor(private readonly os: 'ios' | 'android') {}

  /**
   * Call this once: it adds listeners and removes none, so after a second call each event would be
   * delivered twice.
   */
  async initialize(settings: NotificationSettings, handlers: NotificationHandlers): Promise<void> {
    // the plugin wants a bare resource name; "@mipmap/" says nothing it can use
    this.smallIcon = settings.androidIcon.replace(/^@[a-z]+\//, '') || undefined;
    // Both listeners are in place before the permission prompt, so an event that arrives while it
    // is open still reaches the handlers.
    await LocalNotifications.addListener('localNotificationReceived', (n) =>
      handlers.onReceived({ id: n.id, title: n.title, body: n.body, payload: payloadOf(n.extra) }),
    );
    await LocalNotifications.addListener('localNotificationActionPerformed', (a) =>
      handlers.onSelected(payloadOf(a.notification.extra)),
    );
    // iOS foreground presentation is set in the Capacitor configuration; only the permission is asked here
    const r = settings.iosRequest;
    if (this.os === 'ios' && (r.alert || r.sound || r.badge)) await LocalNotifications.requestPermissions();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Channels exist only on Android; on iOS the call resolves without reaching the plugin.
    if (this.os !== 'android') return;
    await LocalNotifications.createChannel({ id: channel.id, name: channel.name, description: channel.description, importance: 4 });
  }

  async schedule(n: ScheduledNotification): Promise<void> {
    if (this.os === 'android') {
      // Android asks when a reminder is scheduled, not in initialize as iOS does. The answer is
      // not examined: the reminder goes to the plugin either way.
      const permission = await LocalNotifications.checkPermissions();
      if (permission.display !== 'granted') await LocalNotifications.requestPermissions();
    }
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: { at: new Date(n.at), allowWhileIdle: true },
          channelId: n.channelId,
          smallIcon: this.smallIcon,
          extra: n.payload === undefined ? undefined : { payload: n.payload },
        },
      ],
    });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await LocalNotifications.getPending();
    // The plugin cancels by id, so the pending ones are listed first, and with none pending no
    // cancel call is made.
    if (notifications.length > 0) await LocalNotifications.cancel({ notifications: notifications.map((p) => ({ id: p.id })) });
  }
}

function payloadOf(extra: unknown): string | null {
  // Without a payload extra is undefined, which the optional chain turns into null below. A
  // payload that is not a string gives null as well.
  const p = (extra as { payload?: unknown } | null | undefined)?.payload;
  return typeof p === 'string' ? p : null;
}
