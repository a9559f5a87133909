// Web target: no ad network runs in the browser build, so no ad is ever shown.
import type { AdNetwork } from './ads';

export class WebAds implements AdNetwork {
  async initialize(): Promise<void> {}
  async showBanner(): Promise<void> {}
  async removeBanner(): Promise<void> {}
  async loadInterstitial(): Promise<boolean> {
    return false;
  }
  async showInterstitial(): Promise<boolean> {
    return false;
  }
}
