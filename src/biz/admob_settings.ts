// The server's ad switches for the account synchronized last; they belong to the installation.
import { GlobalSettings } from './global_settings';

export const SHOW_BANNER_KEY = 'admob-show-banner';
export const SHOW_INTERSTITIAL_KEY = 'admob-show-interstitial';

export class AdmobSettings {
  private constructor() {}

  /** Devices that get test ads instead of real ones; set here for a test build. */
  static readonly testDeviceIds: readonly string[] = [];

  static showBanner(): Promise<boolean> {
    return GlobalSettings.getBool(SHOW_BANNER_KEY, true);
  }

  static showInterstitial(): Promise<boolean> {
    return GlobalSettings.getBool(SHOW_INTERSTITIAL_KEY, false);
  }

  /** An absent value leaves the switch as it is. */
  static async setShowBanner(value?: boolean | null): Promise<void> {
    if (value == null) return;
    await GlobalSettings.setBool(SHOW_BANNER_KEY, value);
  }

  /** An absent value leaves the switch as it is. */
  static async setShowInterstitial(value?: boolean | null): Promise<void> {
    if (value == null) return;
    await GlobalSettings.setBool(SHOW_INTERSTITIAL_KEY, value);
  }
}
