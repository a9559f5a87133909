// The entry sequence's loaders: the packed configuration, then the clock offset and the current user.
import { AppConfig } from './biz/app_config';
import { CurrentUser } from './biz/current_user';
import { StandardTime } from './biz/standart_time';
import { platform } from './platform';
import { VoicePath } from './biz/voice_path';

export const CONFIG_ASSET = 'assets/config/app.json';

/** The configuration cannot be used: start-up stops and says so. */
export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

/**
 * ARGB from "#RRGGBB", "RRGGBB" (made opaque) or "AARRGGBB", in either case. Other lengths of up to
 * eight digits are read unchanged, so "#FFF" is 0x00000FFF. Anything that is not hex is refused.
 */
export function parseHexColor(text: string): number {
  const digits = text.toUpperCase().replace(/^#/, '');
  // parseInt would read "12GG" as 0x12
  if (!/^[0-9A-F]{1,8}$/.test(digits)) throw new ConfigError(`not a hex colour: ${JSON.stringify(text)}`);
  return parseInt(digits.length === 6 ? `FF${digits}` : digits, 16);
}

type Json = Record<string, unknown>;

function textOf(json: Json, key: string): string {
  const value = json[key];
  if (value === undefined) throw new ConfigError(`${CONFIG_ASSET}: "${key}" is missing`);
  if (typeof value !== 'string') throw new ConfigError(`${CONFIG_ASSET}: "${key}" is not a text`);
  return value;
}

function colorOf(json: Json, key: string): number {
  try {
    return parseHexColor(textOf(json, key));
  } catch (e) {
    throw new ConfigError(`${CONFIG_ASSET}: "${key}": ${(e as Error).message}`);
  }
}

function decode(bytes: Uint8Array): Json {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    throw new ConfigError(`${CONFIG_ASSET} is not JSON: ${(e as Error).message}`);
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new ConfigError(`${CONFIG_ASSET} is not a JSON object`);
  }
  return json as Json;
}

/** Fills `AppConfig`; every key the running platform reads must be there. */
export async function loadConfig(): Promise<void> {
  const json = decode(await platform().assets.read(CONFIG_ASSET));
  const config = AppConfig.instance;

  const appId = json.AppId;
  if (!Number.isSafeInteger(appId)) throw new ConfigError(`${CONFIG_ASSET}: "AppId" is not an integer`);
  config.appId = appId as number;

  const lang = textOf(json, 'lang');
  config.lang = lang;
  VoicePath.setLanguagePrefix(lang);

  const os = platform().name === 'ios' ? 'iOS' : 'Android';
  config.admobAppId = textOf(json, `${os}AdmobAppId`);
  config.admobBannerId = textOf(json, `${os}AdmobBannerId`);
  config.admobInterstitialId = textOf(json, `${os}AdmobInterstitialId`);

  config.primaryColor = colorOf(json, 'primaryColor');
  config.buttonColor = colorOf(json, 'buttonColor');
  config.accentColor = colorOf(json, 'accentColor');
}

/** The server-time offset, then the current user. */
export async function instanceLoader(): Promise<void> {
  await StandardTime.instance.load();
  await CurrentUser.instance.load();
}
