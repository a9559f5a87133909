// The ad network: initialisation, a banner and an interstitial.

export interface AdTargeting {
  childDirected?: boolean;
  underAgeOfConsent?: boolean;
  /** Ask for non-personalized ads only. */
  nonPersonalized?: boolean;
}

export interface AdRequest {
  adUnitId: string;
  targeting?: AdTargeting;
  /** Devices that get test ads. */
  testDeviceIds?: string[];
}

export interface BannerRequest extends AdRequest {
  position: 'top' | 'bottom';
  /** Distance from that edge, in logical pixels. */
  margin?: number;
}

export interface AdNetwork {
  /** The app id is the network's id of this app; the devices also carry it in their build. */
  initialize(appId: string, targeting?: AdTargeting, testDeviceIds?: string[]): Promise<void>;
  showBanner(request: BannerRequest): Promise<void>;
  removeBanner(): Promise<void>;
  /** Loads one interstitial; false when none could be had. */
  loadInterstitial(request: AdRequest): Promise<boolean>;
  /** Shows the loaded interstitial; false when none was loaded. */
  showInterstitial(): Promise<boolean>;
}

export type AdCall =
  | { op: 'initialize'; appId: string; targeting?: AdTargeting; testDeviceIds?: string[] }
  | { op: 'showBanner'; request: BannerRequest }
  | { op: 'removeBanner' }
  | { op: 'loadInterstitial'; request: AdRequest }
  | { op: 'showInterstitial' };

/** Records every call; an interstitial loads when `fill` is true. The Node target and tests use it. */
export class RecordingAds implements AdNetwork {
  readonly calls: AdCall[] = [];
  fill = true;
  private loaded = false;

  async initialize(appId: string, targeting?: AdTargeting, testDeviceIds?: string[]): Promise<void> {
    this.calls.push({ op: 'initialize', appId, targeting, testDeviceIds });
  }

  async showBanner(request: BannerRequest): Promise<void> {
    this.calls.push({ op: 'showBanner', request });
  }

  async removeBanner(): Promise<void> {
    this.calls.push({ op: 'removeBanner' });
  }

  async loadInterstitial(request: AdRequest): Promise<boolean> {
    this.calls.push({ op: 'loadInterstitial', request });
    this.loaded = this.fill;
    return this.loaded;
  }

  async showInterstitial(): Promise<boolean> {
    this.calls.push({ op: 'showInterstitial' });
    const shown = this.loaded;
    this.loaded = false;
    return shown;
  }
}
