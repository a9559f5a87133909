// What the root component starts once per process: the start count, notifications and the ads.
import { AppConfig } from './biz/app_config';
import { RatingConfig } from './biz/rating_config';
import { platform } from './platform';
import type { NotificationSettings } from './platform/notifications/notifications';
import { VyLog } from './utils/vy_log';

export const NOTIFICATION_SETTINGS: NotificationSettings = {
  androidIcon: '@mipmap/ic_launcher',
  iosRequest: { alert: true, sound: true, badge: true },
  iosPresent: { alert: true, sound: true, badge: true },
};

let started = false;

/** Starts the three without waiting; later calls in the same process do nothing. */
export function startAppServices(): void {
  // a rebuilt or remounted root must not count a second start
  if (started) return;
  started = true;
  void new RatingConfig().addStartupTimes().catch((e: unknown) => VyLog.e('count start', e));
  initLocalNotification();
  void platform()
    .ads.initialize(AppConfig.instance.admobAppId)
    .catch((e: unknown) => VyLog.e('ads initialize', e));
}

export function initLocalNotification(): void {
  void platform()
    .notifications.initialize(NOTIFICATION_SETTINGS, {
      onReceived: () => VyLog.i('onDidReceiveLocalNotification'),
      onSelected: () => VyLog.i('onSelectNotification'),
    })
    .catch((e: unknown) => VyLog.e('notifications initialize', e));
}
