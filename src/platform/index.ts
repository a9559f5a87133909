// The one place that knows which target the app runs on.
import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';

export type { Platform, PlatformName } from './platform';

let current: Platform | undefined;

/** The installed platform; fails before `installPlatform` or `initPlatform` has run. */
export function platform(): Platform {
  if (!current) throw new Error('platform not initialised');
  return current;
}

/** Installs a platform; tests install the Node one or fakes through this call. */
export function installPlatform(p: Platform): void {
  current = p;
}

/** Picks and installs this device's platform once. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  const p = Capacitor.isNativePlatform()
    ? (await import('./native')).createNativePlatform()
    : await (await import('./web')).createWebPlatform();
  // A concurrent call may have installed one first; keep that one.
  current ??= p;
  return current ?? p;
}
