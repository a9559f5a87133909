// Device target: facts from the Device and App plugins, lifecycle from the App plugin's events.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { AppLifecycle, DeviceFacts, DeviceInfo, PackageInfo, Unsubscribe } from './device';

export class NativeDeviceFacts implements DeviceFacts {
  async device(): Promise<DeviceInfo> {
    const info = await Device.getInfo();
    const osName = info.platform === 'ios' ? 'iOS' : info.platform === 'android' ? 'Android' : info.operatingSystem;
    return { osName, osVersion: info.osVersion, platform: info.platform };
  }

  async package(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, packageName: info.id };
  }
}

export class NativeLifecycle implements AppLifecycle {
  private readonly back: (() => boolean)[] = [];
  private backHandle: Promise<{ remove(): Promise<void> }> | null = null;

  onPause(listener: () => void): Unsubscribe {
    return subscribe('pause', listener);
  }

  onResume(listener: () => void): Unsubscribe {
    return subscribe('resume', listener);
  }

  // With any listener of its own the plugin no longer leaves the app by itself, so one plugin
  // listener serves them all and leaves the app when none takes the press.
  onBackButton(listener: () => boolean): Unsubscribe {
    this.back.push(listener);
    this.backHandle ??= App.addListener('backButton', () => {
      if (![...this.back].reverse().some((l) => l())) void App.exitApp();
    });
    return () => {
      const i = this.back.indexOf(listener);
      if (i < 0) return;
      this.back.splice(i, 1);
      if (this.back.length > 0 || !this.backHandle) return;
      const handle = this.backHandle;
      this.backHandle = null;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  // the hardware back button comes without any history to keep
  setBackDepth(_depth: number): void {}
}

function subscribe(event: 'pause' | 'resume', listener: () => void): Unsubscribe {
  let active = true;
  // the handle arrives later; events in between must not reach a listener already unsubscribed
  const guarded = () => {
    if (active) listener();
  };
  const handle = event === 'pause' ? App.addListener('pause', guarded) : App.addListener('resume', guarded);
  return () => {
    if (!active) return;
    active = false;
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}
