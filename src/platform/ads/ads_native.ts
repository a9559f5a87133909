// Device target: the AdMob plugin.
import { AdMob, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import type { AdNetwork, AdRequest, AdTargeting, BannerRequest } from './ads';

export class NativeAds implements AdNetwork {
  private loaded = false;

  // The plugin reads the app id from the app's manifest or Info.plist; it is checked, not passed.
  async initialize(appId: string, targeting: AdTargeting = {}, testDeviceIds: string[] = []): Promise<void> {
    if (!appId) throw new Error('ad app id is empty');
    await AdMob.initialize({
      testingDevices: testDeviceIds,
      initializeForTesting: testDeviceIds.length > 0,
      tagForChildDirectedTreatment: targeting.childDirected,
      tagForUnderAgeOfConsent: targeting.underAgeOfConsent,
    });
  }

  async showBanner(request: BannerRequest): Promise<void> {
    await AdMob.showBanner({
      ...adOptions(request),
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      position: request.position === 'top' ? BannerAdPosition.TOP_CENTER : BannerAdPosition.BOTTOM_CENTER,
      margin: request.margin ?? 0,
    });
  }

  async removeBanner(): Promise<void> {
    await AdMob.removeBanner();
  }

  async loadInterstitial(request: AdRequest): Promise<boolean> {
    try {
      await AdMob.prepareInterstitial(adOptions(request));
      this.loaded = true;
    } catch {
      // no fill or no network: simply no ad
      this.loaded = false;
    }
    return this.loaded;
  }

  async showInterstitial(): Promise<boolean> {
    if (!this.loaded) return false;
    this.loaded = false;
    await AdMob.showInterstitial();
    return true;
  }
}

function adOptions(request: AdRequest) {
  return {
    adId: request.adUnitId,
    isTesting: (request.testDeviceIds?.length ?? 0) > 0,
    npa: request.targeting?.nonPersonalized ?? false,
  };
}
