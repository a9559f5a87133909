// Device and package facts, and the app's move between foreground and background.

export interface DeviceInfo {
  /** "iOS" or "Android" on devices; the browser's OS name on the web. */
  osName: string;
  osVersion: string;
  /** "ios", "android" or "web". */
  platform: 'ios' | 'android' | 'web';
}

export interface PackageInfo {
  appName: string;
  version: string;
  packageName: string;
}

export interface DeviceFacts {
  device(): Promise<DeviceInfo>;
  package(): Promise<PackageInfo>;
}

export type Unsubscribe = () => void;

export interface AppLifecycle {
  /** The app went to the background. */
  onPause(listener: () => void): Unsubscribe;
  /** The app came back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /**
   * The Android back button, and on the web the browser's; the newest listener is asked first and
   * returns true when it took the press. A press nobody takes leaves the app, as Android does by
   * default.
   */
  onBackButton(listener: () => boolean): Unsubscribe;
  /**
   * How many pages the app shows over its first one. The web keeps that many entries in the
   * browser's history, so that its back button comes to the app; a device's back button needs none.
   */
  setBackDepth(depth: number): void;
}

/** A lifecycle whose events are raised by hand: the Node target and tests use it. */
export class ManualLifecycle implements AppLifecycle {
  private readonly paused = new Set<() => void>();
  private readonly resumed = new Set<() => void>();
  private readonly back: (() => boolean)[] = [];
  onPause(listener: () => void): Unsubscribe {
    this.paused.add(listener);
    return () => this.paused.delete(listener);
  }
  onResume(listener: () => void): Unsubscribe {
    this.resumed.add(listener);
    return () => this.resumed.delete(listener);
  }
  onBackButton(listener: () => boolean): Unsubscribe {
    this.back.push(listener);
    return () => {
      const i = this.back.indexOf(listener);
      if (i >= 0) this.back.splice(i, 1);
    };
  }
  /** The pages over the first one, as the app last said. */
  backDepth = 0;
  setBackDepth(depth: number): void {
    this.backDepth = depth;
  }
  /** Presses the back button; true when a listener took it. */
  backButton(): boolean {
    return [...this.back].reverse().some((l) => l());
  }
  pause(): void {
    for (const l of [...this.paused]) l();
  }
  resume(): void {
    for (const l of [...this.resumed]) l();
  }
}

/** The app's package facts; the build fills the version from package.json. */
export const PACKAGE_NAME = 'com.vocabnote.quorin';
export const APP_NAME = '生词本';
