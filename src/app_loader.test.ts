/*
 * Runs the configuration and instance loaders on a Node platform rooted in a new temporary folder,
 * so `loadConfig` reads a real file from disk. `install` writes that file and makes the platform
 * current, after which the loader fills the shared `AppConfig` and the voice folder that the
 * assertions read back. Cases about a single key start from one complete record and spoil only
 * that key, so the matched message shows which check fired.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, instanceLoader, loadConfig, parseHexColor } from './app_loader';
import { AppConfig } from './biz/app_config';
import { CurrentUser } from './biz/current_user';
import { GlobalSettings } from './biz/global_settings';
import { StandardTime } from './biz/standart_time';
import { installPlatform } from './platform';
import { createNodePlatform } from './platform/node';
import type { PlatformName } from './platform/platform';
import { VoicePath } from './biz/voice_path';

/**
 * Carries the ad keys of both systems, so a test can drop one system's key and show that the other
 * never needs it. The three colours differ in length: six digits, eight and three.
 */
const GOOD = {
  AppId: 7,
  lang: 'fr',
  iOSAdmobAppId: 'ios-app',
  iOSAdmobBannerId: 'ios-banner',
  iOSAdmobInterstitialId: 'ios-inter',
  AndroidAdmobAppId: 'and-app',
  AndroidAdmobBannerId: 'and-banner',
  AndroidAdmobInterstitialId: 'and-inter',
  primaryColor: '#1e88e5',
  buttonColor: '80FF0000',
  accentColor: '#FFF',
};

/**
 * A byte array is written as it is, which lets a case store broken UTF-8; null leaves the asset
 * folder empty. `name` replaces only the platform's name, the one thing `loadConfig` looks at when
 * it picks the ad keys.
 */
function install(config: string | Uint8Array | null, name: PlatformName = 'node') {
  const root = mkdtempSync(join(tmpdir(), 'vn-config-'));
  mkdirSync(join(root, 'assets', 'config'), { recursive: true });
  if (config !== null) writeFileSync(join(root, 'assets', 'config', 'app.json'), config);
  installPlatform({ ...createNodePlatform({ root, assetsRoot: root }), name });
}

/**
 * JSON.stringify drops properties whose value is undefined, so the key is absent from the file,
 * not null.
 */
const without = (key: string) => JSON.stringify({ ...GOOD, [key]: undefined });
const withValue = (key: string, value: unknown) => JSON.stringify({ ...GOOD, [key]: value });

describe('parseHexColor', () => {
  it.each([
    ['#1e88e5', 0xff1e88e5],
    ['1E88E5', 0xff1e88e5],
    ['80FF0000', 0x80ff0000],
    ['#FFF', 0x00000fff],
  ])('reads %s', (text, value) => {
    expect(parseHexColor(text)).toBe(value);
  });

  // 'FF#000000' fails because only a leading '#' is removed, and '1FF1E88E5' because it has nine
  // digits.
  it.each(['12GG', '', '#', 'FF#000000', '0x112233', ' 112233', '1FF1E88E5'])('refuses %j', (text) => {
    expect(() => parseHexColor(text)).toThrow(ConfigError);
  });
});

describe('loadConfig', () => {
  beforeEach(() => {
    // The prefix outlives a test, so it is put back to 'en'; the 'fr' path below can then only
    // come from `loadConfig`.
    VoicePath.setLanguagePrefix('en');
  });

  it('fills the record from the Android keys off iOS, and sets the voice folder', async () => {
    // the iOS keys may be absent there
    install(JSON.stringify({ ...GOOD, iOSAdmobAppId: undefined }));
    await loadConfig();
    const c = AppConfig.instance;
    expect([c.appId, c.lang, c.admobAppId, c.admobBannerId, c.admobInterstitialId]).toEqual([7, 'fr', 'and-app', 'and-banner', 'and-inter']);
    expect([c.primaryColor, c.buttonColor, c.accentColor]).toEqual([0xff1e88e5, 0x80ff0000, 0xfff]);
    expect(new VoicePath('chat', 1).urlOfWord()).toMatch(/^voices\/fr\//);
  });

  it('takes the iOS keys on iOS', async () => {
    install(JSON.stringify({ ...GOOD, AndroidAdmobAppId: undefined }), 'ios');
    await loadConfig();
    expect(AppConfig.instance.admobAppId).toBe('ios-app');
  });

  // The byte 0xff never occurs in UTF-8. The fatal decoder throws inside the same try as
  // JSON.parse, hence the "not JSON" message.
  it.each([
    ['no asset', null, /cannot read/],
    ['not JSON', '{"AppId": 1,', /not JSON/],
    ['not an object', '[1]', /not a JSON object/],
    ['not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]), /not JSON/],
    ['a fractional AppId', withValue('AppId', 1.5), /AppId/],
    ['a text AppId', withValue('AppId', '1'), /AppId/],
    ['no lang', without('lang'), /"lang" is missing/],
    ['a number for an ad id', withValue('AndroidAdmobBannerId', 3), /AndroidAdmobBannerId" is not a text/],
    ['no Android app id', without('AndroidAdmobAppId'), /AndroidAdmobAppId" is missing/],
    ['no primary colour', without('primaryColor'), /primaryColor" is missing/],
    ['a colour that is not hex', withValue('accentColor', '12GG'), /accentColor.*not a hex colour/],
  ])('fails on %s', async (_case, config, message) => {
    install(config);
    await expect(loadConfig()).rejects.toThrow(message);
  });
});

describe('instanceLoader', () => {
  it('loads the stored clock offset and user', async () => {
    install(null);
    // Must be lower-case hex of at most 32 digits, or `load` would fall back to the guest.
    const user = '5f5e1000aa0b1c2d3e4f5a6b';
    await GlobalSettings.setInt('server-time-offset', 4000);
    await GlobalSettings.setString('current-user-id', user);
    await instanceLoader();
    expect(StandardTime.instance.offset).toBe(4000);
    expect(CurrentUser.instance.id).toBe(user);
  });
});
