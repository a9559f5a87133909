// The entries the plugins need in the Android and iOS projects, filled from the app's configuration.
// `npm run native` writes them after each sync, so a project generated anew gets them back; each edit
// leaves a file that already holds its entries as it is.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import capacitorConfig from '../capacitor.config';
import { LOCAL_SERVER_URL, RELEASE_SERVER_URL } from '../src/biz/server_config';
import {
  appendChild,
  attr,
  childElements,
  newElement,
  parsePlist,
  parseXml,
  setAttr,
  setText,
  writePlist,
  writeXml,
  type PlistValue,
  type XmlElement,
} from './native_xml';

export const repoRoot = resolve(import.meta.dirname, '..');

export interface NativeValues {
  appId: string;
  appName: string;
  androidAdAppId: string;
  iosAdAppId: string;
  /** #RRGGBB: the launcher icon's and the splash's background. */
  primaryColor: string;
  /** The drawable local notifications show in the status bar. */
  notificationIcon: string;
  /** Hosts a debug build may reach over plain HTTP: the local server, and this machine seen from the emulator. */
  cleartextHosts: string[];
  releaseServer: string;
}

/** "#AARRGGBB" (the app's colours) or "#RRGGBB" to "#RRGGBB". */
export function rgbOf(color: string): string {
  const m = /^#(?:[0-9a-f]{2})?([0-9a-f]{6})$/i.exec(color);
  if (!m) throw new Error(`not a colour: ${color}`);
  return `#${m[1]!.toUpperCase()}`;
}

export function readNativeValues(root = repoRoot): NativeValues {
  const app = JSON.parse(readFileSync(join(root, 'assets', 'config', 'app.json'), 'utf8')) as Record<string, unknown>;
  const text = (key: string): string => {
    const value = app[key];
    if (typeof value !== 'string' || !value) throw new Error(`assets/config/app.json: ${key} is missing`);
    return value;
  };
  const notifications = capacitorConfig.plugins?.LocalNotifications as { smallIcon?: string } | undefined;
  const localHost = new URL(LOCAL_SERVER_URL).hostname;
  return {
    appId: capacitorConfig.appId!,
    appName: capacitorConfig.appName!,
    androidAdAppId: text('AndroidAdmobAppId'),
    iosAdAppId: text('iOSAdmobAppId'),
    primaryColor: rgbOf(text('primaryColor')),
    notificationIcon: notifications?.smallIcon ?? 'ic_launcher',
    cleartextHosts: [...new Set([localHost, '127.0.0.1', 'localhost', '10.0.2.2'])],
    releaseServer: RELEASE_SERVER_URL,
  };
}

export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  // Reminders: shown on Android 13+, at their minute (exact alarms), and again after a restart.
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.SCHEDULE_EXACT_ALARM',
  'android.permission.RECEIVE_BOOT_COMPLETED',
];
export const TTS_QUERY = 'android.intent.action.TTS_SERVICE';
export const AD_APP_ID_KEY = 'com.google.android.gms.ads.APPLICATION_ID';
export const NETWORK_CONFIG = '@xml/network_security_config';
/** The ad network's SKAdNetwork id, as the ads plugin documents it. */
export const SK_AD_NETWORK_IDS = ['cstr6suwn9.skadnetwork'];
export const TRACKING_TEXT = '此标识符将用于向您展示更相关的广告。';

const ANDROID_MAIN = 'android/app/src/main';

function ensureChild(
  parent: XmlElement,
  name: string,
  match: (e: XmlElement) => boolean,
  indent: string,
  make: () => XmlElement,
): XmlElement {
  const found = childElements(parent, name).find(match);
  if (found) return found;
  const created = make();
  appendChild(parent, created, indent);
  return created;
}

const named = (value: string) => (e: XmlElement) => attr(e, 'android:name') === value;

export function configureManifest(source: string): string {
  const doc = parseXml(source);
  const manifest = doc.root;
  const application = childElements(manifest, 'application')[0];
  if (!application) throw new Error('AndroidManifest.xml has no <application>');
  setAttr(application, 'android:networkSecurityConfig', NETWORK_CONFIG);
  const adId = ensureChild(application, 'meta-data', named(AD_APP_ID_KEY), '        ', () =>
    newElement('meta-data', { 'android:name': AD_APP_ID_KEY }),
  );
  setAttr(adId, 'android:value', '@string/admob_app_id');
  for (const permission of ANDROID_PERMISSIONS) {
    ensureChild(manifest, 'uses-permission', named(permission), '    ', () =>
      newElement('uses-permission', { 'android:name': permission }),
    );
  }
  // Package visibility on Android 11+: the speech engines are found only when asked for.
  const queries = ensureChild(manifest, 'queries', () => true, '    ', () => newElement('queries'));
  const hasTts = childElements(queries, 'intent').some((i) => childElements(i, 'action').some(named(TTS_QUERY)));
  if (!hasTts) {
    const intent = newElement('intent');
    appendChild(queries, intent, '        ');
    appendChild(intent, newElement('action', { 'android:name': TTS_QUERY }), '            ');
  }
  return writeXml(doc);
}

/** Android string resources escape quotes with a backslash. */
const resourceText = (value: string) => value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/"/g, '\\"');

function setResources(source: string, tag: string, values: Record<string, string>): string {
  const doc = parseXml(source);
  for (const [name, value] of Object.entries(values)) {
    const e = ensureChild(doc.root, tag, (x) => attr(x, 'name') === name, '    ', () => newElement(tag, { name }, ''));
    setText(e, value);
  }
  return writeXml(doc);
}

export function configureStrings(source: string, v: NativeValues): string {
  return setResources(source, 'string', {
    app_name: resourceText(v.appName),
    title_activity_main: resourceText(v.appName),
    package_name: v.appId,
    custom_url_scheme: v.appId,
    admob_app_id: v.androidAdAppId,
  });
}

export function configureLauncherBackground(source: string, v: NativeValues): string {
  return setResources(source, 'color', { ic_launcher_background: v.primaryColor });
}

/** The Android 12+ launch screen: the launcher icon on the app's colour, as the splash picture shows it. */
export function configureStyles(source: string): string {
  const doc = parseXml(source);
  const launch = childElements(doc.root, 'style').find((s) => attr(s, 'name') === 'AppTheme.NoActionBarLaunch');
  if (!launch) throw new Error('styles.xml has no AppTheme.NoActionBarLaunch');
  const item = ensureChild(launch, 'item', (i) => attr(i, 'name') === 'windowSplashScreenBackground', '        ', () =>
    newElement('item', { name: 'windowSplashScreenBackground' }, ''),
  );
  setText(item, '@color/ic_launcher_background');
  return writeXml(doc);
}

/** Release builds: no plain HTTP anywhere (the app's server is https). */
export function releaseNetworkConfig(v: NativeValues): string {
  if (new URL(v.releaseServer).protocol !== 'https:') throw new Error(`the release server is not https: ${v.releaseServer}`);
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run native. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
</network-security-config>
`;
}

/** Debug builds: plain HTTP to the local development server only. */
export function debugNetworkConfig(v: NativeValues): string {
  const domains = v.cleartextHosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>\n`).join('');
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run native; overrides the main one in debug builds. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
${domains}    </domain-config>
</network-security-config>
`;
}

export function configureAppGradle(source: string, v: NativeValues): string {
  if (!/applicationId "[^"]*"/.test(source)) throw new Error('android/app/build.gradle has no applicationId');
  return source.replace(/applicationId "[^"]*"/, `applicationId "${v.appId}"`);
}

export function configureInfoPlist(source: string, v: NativeValues): string {
  const plist = parsePlist(source);
  if (typeof plist !== 'object' || Array.isArray(plist)) throw new Error('Info.plist does not hold a dict');
  const items = Array.isArray(plist.SKAdNetworkItems) ? plist.SKAdNetworkItems : [];
  const listed = new Set(items.map((i) => (typeof i === 'object' && !Array.isArray(i) ? i.SKAdNetworkIdentifier : undefined)));
  const added: PlistValue[] = SK_AD_NETWORK_IDS.filter((id) => !listed.has(id)).map((id) => ({ SKAdNetworkIdentifier: id }));
  Object.assign(plist, {
    CFBundleDisplayName: v.appName,
    GADApplicationIdentifier: v.iosAdAppId,
    GADIsAdManagerApp: true,
    SKAdNetworkItems: [...items, ...added],
    NSUserTrackingUsageDescription: TRACKING_TEXT,
  });
  return writePlist(plist);
}

/** The reasons the file and preference plugins give for the system calls Apple asks apps to explain. */
export function privacyManifest(): string {
  const accessed = (type: string, reason: string) => ({
    NSPrivacyAccessedAPIType: type,
    NSPrivacyAccessedAPITypeReasons: [reason],
  });
  return writePlist({
    NSPrivacyAccessedAPITypes: [
      accessed('NSPrivacyAccessedAPICategoryFileTimestamp', 'C617.1'),
      accessed('NSPrivacyAccessedAPICategoryUserDefaults', 'CA92.1'),
    ],
  });
}

// Fixed ids, so writing the entries twice leaves the project file as it was.
const PRIVACY_FILE_ID = '5A1C0DE0000000000000A001';
const PRIVACY_BUILD_ID = '5A1C0DE0000000000000A002';

/** Sets the bundle id and lists the privacy manifest among the app's resources. */
export function configureXcodeProject(source: string, v: NativeValues): string {
  let out = source.replace(/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, `PRODUCT_BUNDLE_IDENTIFIER = ${v.appId};`);
  if (out.includes('PrivacyInfo.xcprivacy')) return out;
  const insertAfter = (anchor: RegExp, line: string) => {
    const m = anchor.exec(out);
    if (!m) throw new Error(`project.pbxproj: no line matching ${anchor}`);
    const end = m.index + m[0].length;
    out = `${out.slice(0, end)}\n${line}${out.slice(end)}`;
  };
  insertAfter(
    /^\t\t\w+ \/\* Assets\.xcassets in Resources \*\/ = \{isa = PBXBuildFile;[^\n]*$/m,
    `\t\t${PRIVACY_BUILD_ID} /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = ${PRIVACY_FILE_ID} /* PrivacyInfo.xcprivacy */; };`,
  );
  insertAfter(
    /^\t\t\w+ \/\* Assets\.xcassets \*\/ = \{isa = PBXFileReference;[^\n]*$/m,
    `\t\t${PRIVACY_FILE_ID} /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };`,
  );
  insertAfter(/^\t\t\t\t\w+ \/\* Assets\.xcassets \*\/,$/m, `\t\t\t\t${PRIVACY_FILE_ID} /* PrivacyInfo.xcprivacy */,`);
  insertAfter(
    /^\t\t\t\t\w+ \/\* Assets\.xcassets in Resources \*\/,$/m,
    `\t\t\t\t${PRIVACY_BUILD_ID} /* PrivacyInfo.xcprivacy in Resources */,`,
  );
  return out;
}

/** Each configured file: its path under the repository and its content made from what is there now. */
export function configuredFiles(v: NativeValues, read: (path: string) => string): Map<string, string> {
  const edit = (path: string, f: (source: string) => string): [string, string] => [path, f(read(path))];
  return new Map([
    edit(`${ANDROID_MAIN}/AndroidManifest.xml`, configureManifest),
    edit(`${ANDROID_MAIN}/res/values/strings.xml`, (s) => configureStrings(s, v)),
    edit(`${ANDROID_MAIN}/res/values/ic_launcher_background.xml`, (s) => configureLauncherBackground(s, v)),
    edit(`${ANDROID_MAIN}/res/values/styles.xml`, configureStyles),
    [`${ANDROID_MAIN}/res/xml/network_security_config.xml`, releaseNetworkConfig(v)],
    ['android/app/src/debug/res/xml/network_security_config.xml', debugNetworkConfig(v)],
    edit('android/app/build.gradle', (s) => configureAppGradle(s, v)),
    edit('ios/App/App/Info.plist', (s) => configureInfoPlist(s, v)),
    ['ios/App/App/PrivacyInfo.xcprivacy', privacyManifest()],
    edit('ios/App/App.xcodeproj/project.pbxproj', (s) => configureXcodeProject(s, v)),
  ]);
}

/** Writes the entries into the projects under `root`; returns the files that changed. */
export function configureNativeProjects(root = repoRoot, v = readNativeValues(root)): string[] {
  const changed: string[] = [];
  const files = configuredFiles(v, (path) => readFileSync(join(root, path), 'utf8'));
  for (const [path, content] of files) {
    const file = join(root, path);
    if (existsSync(file) && readFileSync(file, 'utf8') === content) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
    changed.push(path);
  }
  return changed;
}
