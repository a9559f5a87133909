/*
 * Feeds chosen package and device facts through the platform and checks what `AppPref` makes of
 * them, above all the user agent string.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import type { DeviceInfo, PackageInfo } from '../platform/device/device';
import { NodeDeviceFacts } from '../platform/device/device_node';
import { AppPref } from './app_pref';

/**
 * Sets only the device facts, not the platform's own name. The iOS row below therefore shows that
 * the user agent takes its system from those facts.
 */
function on(device: Partial<DeviceInfo>, pkg: Partial<PackageInfo> = {}) {
  freshPlatform({ device: new NodeDeviceFacts(device, pkg) });
}

describe('AppPref', () => {
  // 'quorin' has no dot: lastIndexOf gives -1, the slice starts at 0 and the whole name is kept.
  it.each<[DeviceInfo['platform'], string, string, string, string]>([
    ['android', 'com.example.notes', '2.1.0', '10', 'vy.notes/2.1.0(Android;10)'],
    ['web', 'com.example.notes', '2.1.0', 'Windows 10', 'vy.notes/2.1.0(Android;Windows 10)'],
    ['ios', 'com.example.notes', '3.0', '17.4', 'vy.notes/3.0(iOS;17.4)'],
    ['android', 'quorin', '1.0.0', '14', 'vy.quorin/1.0.0(Android;14)'],
  ])('on %s with package %s %s and system %s the user agent is %s', async (p, packageName, version, osVersion, ua) => {
    on({ platform: p, osVersion }, { packageName, version });
    expect(await AppPref.httpUserAgent()).toBe(ua);
  });

  it('reads the package facts and system version from the platform', async () => {
    on({ osVersion: '13' }, { appName: '单词本', version: '4.5.6', packageName: 'a.b.c' });
    expect(await AppPref.appName()).toBe('单词本');
    expect(await AppPref.version()).toBe('4.5.6');
    expect(await AppPref.productCode()).toBe('c');
    expect(await AppPref.systemVersion()).toBe('13');
  });

  // `os` reads the platform's name, not the device facts used by the user agent.
  it('counts every platform but iOS as Android', () => {
    freshPlatform();
    expect(AppPref.os).toBe('Android');
  });

  it('passes a failure of the package facts to the caller', async () => {
    const facts = new NodeDeviceFacts();
    // Replaces the method on this one object. `httpUserAgent` asks for the product code first, so
    // the rejection surfaces there.
    facts.package = () => Promise.reject(new Error('no package info'));
    freshPlatform({ device: facts });
    await expect(AppPref.httpUserAgent()).rejects.toThrow('no package info');
  });
});
