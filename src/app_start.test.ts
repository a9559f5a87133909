/*
 * Checks the once-per-process start by imitating several processes inside one test run. Each call
 * of `startProcess` loads new copies of the modules, while the preference store is shared, so the
 * start count carries over and the `started` flag does not. The recording notifier and the fake
 * ads show what was called.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { FakeAds } from './platform/ads/ads_fake';
import { RecordingNotifier } from './platform/notifications/notifications';
import { MapBackend } from '../test/fixtures/map_kv';

/**
 * Lives outside `startProcess` so that the second simulated process finds the count left by the
 * first.
 */
const kv = new MapBackend();

/** A fresh process on the same preference store. */
async function startProcess() {
  // Must come before the imports: they then share one new set of modules. A static import of
  // `AppConfig` would give a different record from the one `startAppServices` reads.
  vi.resetModules();
  const { installPlatform } = await import('./platform');
  const { createNodePlatform } = await import('./platform/node');
  const { AppConfig } = await import('./biz/app_config');
  const { GlobalSettings } = await import('./biz/global_settings');
  const { startAppServices } = await import('./app_start');
  const notifications = new RecordingNotifier();
  const ads = new FakeAds();
  installPlatform(createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-start-')), kv, notifications, ads }));
  AppConfig.instance.admobAppId = 'ca-app-pub-1~2';
  return { startAppServices, notifications, ads, starts: () => GlobalSettings.getInt('StartupTimesKey', 0) };
}

describe('startAppServices', () => {
  it('counts one start per process however often the root is set up', async () => {
    for (const expected of [1, 2]) {
      const p = await startProcess();
      p.startAppServices();
      p.startAppServices();
      // `startAppServices` does not wait for the count to be written, so the stored value is
      // polled.
      await vi.waitFor(async () => expect(await p.starts()).toBe(expected));
      expect(p.notifications.calls.map((c) => c.op)).toEqual(['initialize']);
      expect(p.ads.calls).toEqual([{ op: 'initialize', appId: 'ca-app-pub-1~2', targeting: undefined, testDeviceIds: undefined }]);
    }
  });

  it('sets notifications up to only log what arrives', async () => {
    const p = await startProcess();
    p.startAppServices();
    // Imported after `startProcess`, so this is the same `VyLog` that the handlers write to.
    const { VyLog } = await import('./utils/vy_log');
    const lines: string[] = [];
    VyLog.configure({ enabled: true, sink: (_level, line) => lines.push(line) });
    p.notifications.handlers?.onReceived({ id: 0, title: 't', body: 'b', payload: null });
    p.notifications.handlers?.onSelected('x');
    expect(lines.map((l) => l.replace(/^.* INFO +/, ''))).toEqual(['onDidReceiveLocalNotification', 'onSelectNotification']);
    const init = p.notifications.calls[0];
    expect(init?.op === 'initialize' && init.settings.androidIcon).toBe('@mipmap/ic_launcher');
  });
});
