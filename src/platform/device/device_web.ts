// Web target: the OS as the browser reports it, package facts from the build, and the lifecycle
// from the page's visibility and the browser's history.
import {
  APP_NAME,
  PACKAGE_NAME,
  type AppLifecycle,
  type DeviceFacts,
  type DeviceInfo,
  type PackageInfo,
  type Unsubscribe,
} from './device';
import { HistoryBack } from './history_back';

/** The parts of navigator.userAgentData that are read (Chromium only). */
interface UaData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platformVersion?: string }>;
}

export interface BrowserOs {
  osName: string;
  osVersion: string;
}

/** A rough reading of the OS from a user-agent string. */
export function osFromUserAgent(ua: string, maxTouchPoints = 0): BrowserOs {
  let m: RegExpMatchArray | null;
  if ((m = ua.match(/Android[ /]?([\d.]+)?/))) return { osName: 'Android', osVersion: m[1] ?? '' };
  if ((m = ua.match(/(?:iPhone|iPad|iPod)\b.*? OS (\d+(?:_\d+)*)/))) {
    return { osName: 'iOS', osVersion: dotted(m[1]) };
  }
  // iPadOS asks for desktop pages and calls itself a Mac; only the touch screen gives it away
  if (/Macintosh/.test(ua) && maxTouchPoints > 1) {
    return { osName: 'iOS', osVersion: ua.match(/Version\/([\d.]+)/)?.[1] ?? '' };
  }
  if ((m = ua.match(/Windows NT ([\d.]+)/))) return { osName: 'Windows', osVersion: windowsVersion(m[1] ?? '') };
  if ((m = ua.match(/Mac OS X (\d+(?:[_.]\d+)*)/))) return { osName: 'macOS', osVersion: dotted(m[1]) };
  if (/CrOS/.test(ua)) return { osName: 'ChromeOS', osVersion: '' };
  if (/Linux/.test(ua)) return { osName: 'Linux', osVersion: '' };
  return { osName: 'unknown', osVersion: '' };
}

function dotted(v: string | undefined): string {
  return (v ?? '').replace(/_/g, '.');
}

function windowsVersion(nt: string): string {
  return { '10.0': '10', '6.3': '8.1', '6.2': '8', '6.1': '7' }[nt] ?? nt;
}

const UA_DATA_NAMES: Record<string, string> = {
  Android: 'Android',
  Windows: 'Windows',
  macOS: 'macOS',
  'Chrome OS': 'ChromeOS',
  'Chromium OS': 'ChromeOS',
  Linux: 'Linux',
};

/**
 * Chromium freezes the user-agent string (Android 10, Windows NT 10.0, Mac OS X 10_15_7); its
 * userAgentData gives the real version where the page may ask for it.
 */
async function refineWithUaData(os: BrowserOs, data: UaData | undefined): Promise<BrowserOs> {
  const name = data?.platform ? UA_DATA_NAMES[data.platform] : undefined;
  if (!data || !name) return os;
  let version = name === os.osName ? os.osVersion : '';
  try {
    const v = (await data.getHighEntropyValues?.(['platformVersion']))?.platformVersion;
    if (v) {
      const major = Number(v.split('.')[0]);
      if (name === 'Windows') version = major >= 13 ? '11' : major > 0 ? '10' : version;
      else if (name === 'Android' || name === 'macOS') version = v.replace(/(\.0)+$/, '');
    }
  } catch {
    // the rough reading stays
  }
  return { osName: name, osVersion: version };
}

export class WebDeviceFacts implements DeviceFacts {
  async device(): Promise<DeviceInfo> {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: UaData }) | undefined;
    const rough = osFromUserAgent(nav?.userAgent ?? '', nav?.maxTouchPoints ?? 0);
    const os = await refineWithUaData(rough, nav?.userAgentData);
    return { ...os, platform: 'web' };
  }

  async package(): Promise<PackageInfo> {
    return { appName: APP_NAME, version: __APP_VERSION__, packageName: PACKAGE_NAME };
  }
}

export class WebLifecycle implements AppLifecycle {
  private readonly back: (() => boolean)[] = [];
  private history: HistoryBack | null = null;

  onPause(listener: () => void): Unsubscribe {
    return onVisibility('hidden', listener);
  }

  onResume(listener: () => void): Unsubscribe {
    return onVisibility('visible', listener);
  }

  // The browser's back button, or a phone browser's back gesture, steps onto an entry the pages
  // keep in its history and comes here; the first page keeps none, so there back leaves the app.
  onBackButton(listener: () => boolean): Unsubscribe {
    this.back.push(listener);
    this.steps();
    return () => {
      const i = this.back.indexOf(listener);
      if (i >= 0) this.back.splice(i, 1);
    };
  }

  setBackDepth(depth: number): void {
    this.steps().setDepth(depth);
  }

  private steps(): HistoryBack {
    if (this.history) return this.history;
    const steps = new HistoryBack(window.history, () => void [...this.back].reverse().some((l) => l()));
    window.addEventListener('popstate', (e) => steps.popped(e.state));
    this.history = steps;
    return steps;
  }
}

function onVisibility(state: DocumentVisibilityState, listener: () => void): Unsubscribe {
  const handler = () => {
    if (document.visibilityState === state) listener();
  };
  document.addEventListener('visibilitychange', handler);
  return () => document.removeEventListener('visibilitychange', handler);
}
