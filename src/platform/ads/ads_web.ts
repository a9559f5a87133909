// Web target: no ad network runs in the browser build, so no ad ever loads or shows.
import type { AdNetwork, BannerAd, InterstitialAd } from './ads';

class NoBanner implements BannerAd {
  readonly height = 0;
  async load(): Promise<void> {}
  async show(): Promise<void> {}
  async dispose(): Promise<void> {}
}

class NoInterstitial implements InterstitialAd {
  async load(): Promise<void> {}
  async isLoaded(): Promise<boolean> {
    return false;
  }
  async show(): Promise<void> {
    throw new Error('no interstitial loaded');
  }
  async dispose(): Promise<void> {}
}

export class WebAds implements AdNetwork {
  async initialize(): Promise<void> {}
  createBanner(): BannerAd {
    return new NoBanner();
  }
  createInterstitial(): InterstitialAd {
    return new NoInterstitial();
  }
}
