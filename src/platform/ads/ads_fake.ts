// A recording ad network for the Node target and tests: no ad shows, the calls and events can be read.
import type { AdEvent, AdNetwork, AdRequest, AdTargeting, BannerAd, InterstitialAd } from './ads';

export type AdKind = 'banner' | 'interstitial';

export type AdCall =
  | { op: 'initialize'; appId: string; targeting?: AdTargeting; testDeviceIds?: string[] }
  | { op: 'create'; ad: AdKind; request: AdRequest }
  | { op: 'load' | 'show' | 'dispose'; ad: AdKind };

abstract class FakeAd {
  /** An ad is there and not yet shown (a banner stays loaded while shown). */
  loaded = false;
  shown = false;
  disposed = false;

  constructor(
    protected readonly network: FakeAds,
    readonly kind: AdKind,
    readonly request: AdRequest,
    private readonly listener: (event: AdEvent) => void,
  ) {
    network.calls.push({ op: 'create', ad: kind, request });
  }

  /** Sends an event as the network would; nothing after dispose, as the listeners are gone then. */
  fire(event: AdEvent): void {
    if (this.disposed) return;
    if (event === 'loaded') this.loaded = true;
    this.listener(event);
  }

  protected record(op: 'load' | 'show' | 'dispose'): void {
    this.network.calls.push({ op, ad: this.kind });
  }

  async load(): Promise<void> {
    this.record('load');
    if (this.disposed) return;
    this.fire(this.network.fill[this.kind] ? 'loaded' : 'failedToLoad');
  }

  async dispose(): Promise<void> {
    this.record('dispose');
    this.disposed = true;
    this.loaded = false;
  }
}

export class FakeBannerAd extends FakeAd implements BannerAd {
  get height(): number {
    return this.network.bannerHeight;
  }

  async show(): Promise<void> {
    this.record('show');
    if (!this.disposed) this.shown = true;
  }
}

export class FakeInterstitialAd extends FakeAd implements InterstitialAd {
  async isLoaded(): Promise<boolean> {
    return this.loaded && !this.disposed;
  }

  async show(): Promise<void> {
    this.record('show');
    if (!this.loaded || this.disposed) throw new Error('no interstitial loaded');
    this.loaded = false;
    this.shown = true;
    this.fire('opened');
  }
}

/**
 * Records every call. `load` sends 'loaded' when `fill` allows that kind of ad, else 'failedToLoad';
 * tests send the rest, e.g. `ads.lastInterstitial?.fire('closed')`.
 */
export class FakeAds implements AdNetwork {
  readonly calls: AdCall[] = [];
  readonly fill: Record<AdKind, boolean> = { banner: true, interstitial: true };
  /** The banners' stated height: 0, as for the smart-banner size. */
  bannerHeight = 0;
  readonly banners: FakeBannerAd[] = [];
  readonly interstitials: FakeInterstitialAd[] = [];

  async initialize(appId: string, targeting?: AdTargeting, testDeviceIds?: string[]): Promise<void> {
    this.calls.push({ op: 'initialize', appId, targeting, testDeviceIds });
  }

  createBanner(request: AdRequest, listener: (event: AdEvent) => void): FakeBannerAd {
    const ad = new FakeBannerAd(this, 'banner', request, listener);
    this.banners.push(ad);
    return ad;
  }

  createInterstitial(request: AdRequest, listener: (event: AdEvent) => void): FakeInterstitialAd {
    const ad = new FakeInterstitialAd(this, 'interstitial', request, listener);
    this.interstitials.push(ad);
    return ad;
  }

  get lastBanner(): FakeBannerAd | undefined {
    return this.banners[this.banners.length - 1];
  }

  get lastInterstitial(): FakeInterstitialAd | undefined {
    return this.interstitials[this.interstitials.length - 1];
  }
}
