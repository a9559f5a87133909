// Node target: fixed device and package facts that a test may override.
import { APP_NAME, PACKAGE_NAME, type DeviceFacts, type DeviceInfo, type PackageInfo } from './device';

export class NodeDeviceFacts implements DeviceFacts {
  private readonly info: DeviceInfo;
  private readonly pkg: PackageInfo;

  constructor(device: Partial<DeviceInfo> = {}, pkg: Partial<PackageInfo> = {}) {
    // Overrides are spread last, so { osVersion: '15' } changes the version and keeps 'Android'; a
    // key given as undefined also replaces its default.
    this.info = { osName: 'Android', osVersion: '14', platform: 'android', ...device };
    this.pkg = { appName: APP_NAME, version: '1.0.0', packageName: PACKAGE_NAME, ...pkg };
  }

  async device(): Promise<DeviceInfo> {
    // A fresh copy, so a caller changing it leaves later answers alone.
    return { ...this.info };
  }

  async package(): Promise<PackageInfo> {
    return { ...this.pkg };
  }
}
