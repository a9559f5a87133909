// Facts about the installed app and the device. Nothing is cached: each call asks the platform.
import { platform } from '../platform';

export type AppOs = 'iOS' | 'Android';

// The web build counts as Android, like every platform that is not iOS.
function osOf(name: string): AppOs {
  return name === 'ios' ? 'iOS' : 'Android';
}

export class AppPref {
  private constructor() {}

  static get os(): AppOs {
    return osOf(platform().name);
  }

  static async appName(): Promise<string> {
    return (await platform().device.package()).appName;
  }

  static async version(): Promise<string> {
    return (await platform().device.package()).version;
  }

  /** The package name after its last "."; a name without "." is given whole. */
  static async productCode(): Promise<string> {
    const name = (await platform().device.package()).packageName;
    return name.slice(name.lastIndexOf('.') + 1);
  }

  static async systemVersion(): Promise<string> {
    return (await platform().device.device()).osVersion;
  }

  /** The "user-agent" header of the app's JSON requests, e.g. "vy.notes/2.1.0(Android;10)". */
  static async httpUserAgent(): Promise<string> {
    const code = await AppPref.productCode();
    const version = await AppPref.version();
    // The OS comes from the same device facts as its version, so both describe one device.
    const device = await platform().device.device();
    return `vy.${code}/${version}(${osOf(device.platform)};${device.osVersion})`;
  }
}
