// Device target: the AdMob plugin. The plugin holds one banner and keeps the interstitials it has
// prepared; its events go to every listener, so each ad object listens only while it lives.
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdOptions,
} from '@capacitor-community/admob';
import type { AdEvent, AdNetwork, AdRequest, AdTargeting, BannerAd, InterstitialAd } from './ads';

function adOptions(request: AdRequest): AdOptions {
  return {
    adId: request.adUnitId,
    isTesting: (request.testDeviceIds?.length ?? 0) > 0,
    npa: request.targeting?.nonPersonalized ?? false,
  };
}

/** The plugin sets the audience tags for the whole process, at initialisation only. */
class AudienceTags {
  private applied: { childDirected?: boolean; underAgeOfConsent?: boolean; testDeviceIds: string[] } = { testDeviceIds: [] };
  // one initialisation at a time, so the last one asked for is the one in force
  private queue: Promise<unknown> = Promise.resolve();

  initialize(targeting: AdTargeting, testDeviceIds: string[]): Promise<void> {
    const run = this.queue.then(async () => {
      await AdMob.initialize({
        testingDevices: testDeviceIds,
        initializeForTesting: testDeviceIds.length > 0,
        tagForChildDirectedTreatment: targeting.childDirected,
        tagForUnderAgeOfConsent: targeting.underAgeOfConsent,
      });
      this.applied = { childDirected: targeting.childDirected, underAgeOfConsent: targeting.underAgeOfConsent, testDeviceIds };
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A request whose tags differ from the process's sets them again before it asks for an ad. */
  async match(request: AdRequest): Promise<void> {
    await this.queue;
    const t = request.targeting ?? {};
    const childDirected = t.childDirected ?? this.applied.childDirected;
    const underAgeOfConsent = t.underAgeOfConsent ?? this.applied.underAgeOfConsent;
    if (childDirected === this.applied.childDirected && underAgeOfConsent === this.applied.underAgeOfConsent) return;
    await this.initialize({ childDirected, underAgeOfConsent }, request.testDeviceIds ?? this.applied.testDeviceIds);
  }
}

class Listeners {
  private readonly handles: Promise<PluginListenerHandle>[] = [];

  add(handle: Promise<PluginListenerHandle>): void {
    // a listener that could not be added has nothing to remove
    this.handles.push(handle.catch(() => ({ remove: async () => {} })));
  }

  /** Resolves once every listener is in place, so no event of a request can be missed. */
  async ready(): Promise<void> {
    await Promise.all(this.handles);
  }

  async removeAll(): Promise<void> {
    const handles = await Promise.all(this.handles.splice(0));
    await Promise.all(handles.map((h) => h.remove()));
  }
}

// The plugin's showBanner both loads and shows. A banner asked to load before it is to be seen is
// therefore put up and hidden the moment it reports its ad; show brings it back.
class NativeBanner implements BannerAd {
  readonly height = 0;
  private readonly listeners = new Listeners();
  private requested = false;
  private adLoaded = false;
  private wanted = false;
  private disposed = false;

  constructor(
    private readonly tags: AudienceTags,
    private readonly request: AdRequest,
    listener: (event: AdEvent) => void,
  ) {
    // the cast only picks one of the plugin's overloads; the event's data is not used
    const on = (event: BannerAdPluginEvents, ours: AdEvent, before?: () => void) =>
      this.listeners.add(
        AdMob.addListener(event as BannerAdPluginEvents.Loaded, () => {
          if (this.disposed) return;
          before?.();
          listener(ours);
        }),
      );
    on(BannerAdPluginEvents.Loaded, 'loaded', () => {
      this.adLoaded = true;
      if (!this.wanted) void AdMob.hideBanner().catch(() => undefined);
    });
    // the plugin drops a banner that failed; a later load asks anew
    on(BannerAdPluginEvents.FailedToLoad, 'failedToLoad', () => (this.requested = false));
    on(BannerAdPluginEvents.Opened, 'opened');
    on(BannerAdPluginEvents.Closed, 'closed');
  }

  private async put(): Promise<void> {
    this.requested = true;
    try {
      await this.listeners.ready();
      await this.tags.match(this.request);
      await AdMob.showBanner({
        ...adOptions(this.request),
        adSize: BannerAdSize.ADAPTIVE_BANNER,
        position: BannerAdPosition.BOTTOM_CENTER,
        margin: 0,
      });
    } catch (e) {
      this.requested = false;
      throw e;
    }
  }

  async load(): Promise<void> {
    if (this.disposed || this.requested) return;
    await this.put();
  }

  async show(): Promise<void> {
    if (this.disposed) return;
    this.wanted = true;
    if (!this.requested) await this.put();
    else if (this.adLoaded) await AdMob.resumeBanner();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.listeners.removeAll();
    if (this.requested) await AdMob.removeBanner();
  }
}

class NativeInterstitial implements InterstitialAd {
  private readonly listeners = new Listeners();
  /** The unit the plugin prepared, which differs from ours for test ads. */
  private preparedId: string | null = null;
  private disposed = false;

  constructor(
    private readonly tags: AudienceTags,
    private readonly request: AdRequest,
    listener: (event: AdEvent) => void,
  ) {
    // the cast only picks one of the plugin's overloads; the event's data is not used
    const on = (event: InterstitialAdPluginEvents, ours: AdEvent) =>
      this.listeners.add(
        AdMob.addListener(event as InterstitialAdPluginEvents.Dismissed, () => {
          if (!this.disposed) listener(ours);
        }),
      );
    on(InterstitialAdPluginEvents.Loaded, 'loaded');
    on(InterstitialAdPluginEvents.FailedToLoad, 'failedToLoad');
    on(InterstitialAdPluginEvents.Showed, 'opened');
    on(InterstitialAdPluginEvents.Dismissed, 'closed');
    // an ad that cannot be shown is gone as much as a closed one: whoever waits for it goes on
    on(InterstitialAdPluginEvents.FailedToShow, 'closed');
  }

  async load(): Promise<void> {
    if (this.disposed) return;
    this.preparedId = null;
    await this.listeners.ready();
    await this.tags.match(this.request);
    const info = await AdMob.prepareInterstitial(adOptions(this.request));
    if (!this.disposed) this.preparedId = info.adUnitId;
  }

  async isLoaded(): Promise<boolean> {
    return !this.disposed && this.preparedId !== null;
  }

  async show(): Promise<void> {
    const adId = this.preparedId;
    if (this.disposed || adId === null) throw new Error('no interstitial loaded');
    this.preparedId = null;
    await AdMob.showInterstitial({ adId });
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.preparedId = null;
    await this.listeners.removeAll();
  }
}

export class NativeAds implements AdNetwork {
  private readonly tags = new AudienceTags();

  // The plugin reads the app id from the app's manifest or Info.plist; it is checked, not passed.
  async initialize(appId: string, targeting: AdTargeting = {}, testDeviceIds: string[] = []): Promise<void> {
    if (!appId) throw new Error('ad app id is empty');
    await this.tags.initialize(targeting, testDeviceIds);
  }

  createBanner(request: AdRequest, listener: (event: AdEvent) => void): BannerAd {
    return new NativeBanner(this.tags, request, listener);
  }

  createInterstitial(request: AdRequest, listener: (event: AdEvent) => void): InterstitialAd {
    return new NativeInterstitial(this.tags, request, listener);
  }
}
