// The ad network: initialisation, a banner and an interstitial, each an object with its own events.

export interface AdTargeting {
  childDirected?: boolean;
  underAgeOfConsent?: boolean;
  /** Ask for non-personalized ads only. */
  nonPersonalized?: boolean;
}

/** What an ad reports: it has loaded or could not, its full-screen view opened or closed. */
export type AdEvent = 'loaded' | 'failedToLoad' | 'opened' | 'closed';

export interface AdRequest {
  adUnitId: string;
  targeting?: AdTargeting;
  /** Devices that get test ads. */
  testDeviceIds?: string[];
}

export interface BannerAd {
  /** The height its size states; 0 for the smart-banner size, whose height follows the screen. */
  readonly height: number;
  /** Asks for an ad; 'loaded' tells when one is there. Nothing shows yet. */
  load(): Promise<void>;
  /** Shows the banner anchored at the bottom of the screen. */
  show(): Promise<void>;
  /** Takes the banner off the screen; no event follows. */
  dispose(): Promise<void>;
}

export interface InterstitialAd {
  load(): Promise<void>;
  /** True once an ad has loaded, until it is shown. */
  isLoaded(): Promise<boolean>;
  /** Fails when none is loaded; 'closed' follows once the user has closed it. */
  show(): Promise<void>;
  /** No event follows. */
  dispose(): Promise<void>;
}

export interface AdNetwork {
  /** The app id is the network's id of this app; the devices also carry it in their build. */
  initialize(appId: string, targeting?: AdTargeting, testDeviceIds?: string[]): Promise<void>;
  /** A smart banner: the screen's width. */
  createBanner(request: AdRequest, listener: (event: AdEvent) => void): BannerAd;
  createInterstitial(request: AdRequest, listener: (event: AdEvent) => void): InterstitialAd;
}
