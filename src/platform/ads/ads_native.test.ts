// The plugin mapping: what each ad operation asks of the AdMob plugin and which plugin events reach
// the ad's listener. The plugin is replaced by a recorder that can send its events.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEvent } from './ads';

const plugin = vi.hoisted(() => {
  type Handler = (data?: unknown) => void;
  const state = {
    calls: [] as [string, unknown?][],
    handlers: new Map<string, Set<Handler>>(),
    prepareFails: false,
  };
  const call = (name: string) => async (options?: unknown) => {
    state.calls.push(options === undefined ? [name] : [name, options]);
  };
  const AdMob = {
    initialize: call('initialize'),
    showBanner: call('showBanner'),
    hideBanner: call('hideBanner'),
    resumeBanner: call('resumeBanner'),
    removeBanner: call('removeBanner'),
    showInterstitial: call('showInterstitial'),
    async prepareInterstitial(options: { adId: string }) {
      state.calls.push(['prepareInterstitial', options]);
      if (state.prepareFails) throw new Error('No fill');
      return { adUnitId: `prepared-${options.adId}` };
    },
    async addListener(event: string, handler: Handler) {
      const set = state.handlers.get(event) ?? new Set<Handler>();
      state.handlers.set(event, set);
      set.add(handler);
      return { remove: async () => void set.delete(handler) };
    },
  };
  const emit = (event: string) => {
    for (const h of [...(state.handlers.get(event) ?? [])]) h();
  };
  const listening = () => [...state.handlers.values()].reduce((n, s) => n + s.size, 0);
  return { state, AdMob, emit, listening };
});

vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor-community/admob')>()),
  AdMob: plugin.AdMob,
}));

const { NativeAds } = await import('./ads_native');

const request = {
  adUnitId: 'unit-1',
  targeting: { childDirected: true, nonPersonalized: true },
  testDeviceIds: [] as string[],
};

function setup() {
  const ads = new NativeAds();
  const events: AdEvent[] = [];
  return { ads, events, listener: (e: AdEvent) => events.push(e) };
}

const names = () => plugin.state.calls.map(([n]) => n);

beforeEach(() => {
  plugin.state.calls.length = 0;
  plugin.state.handlers.clear();
  plugin.state.prepareFails = false;
});

describe('the native banner', () => {
  it('loads hidden at the bottom in the adaptive size, shows on show, and is removed with its listeners on dispose', async () => {
    const { ads, events, listener } = setup();
    await ads.initialize('app', { childDirected: true });
    const banner = ads.createBanner(request, listener);
    expect(banner.height).toBe(0);
    await banner.load();
    expect(plugin.state.calls.at(-1)).toEqual([
      'showBanner',
      { adId: 'unit-1', isTesting: false, npa: true, adSize: 'ADAPTIVE_BANNER', position: 'BOTTOM_CENTER', margin: 0 },
    ]);
    plugin.emit('bannerAdLoaded');
    expect(events).toEqual(['loaded']);
    // loaded before it is wanted: put out of sight until the page asks for it
    expect(names().at(-1)).toBe('hideBanner');
    await banner.show();
    expect(names().at(-1)).toBe('resumeBanner');
    await banner.dispose();
    expect(names().at(-1)).toBe('removeBanner');
    expect(plugin.listening()).toBe(0);
    plugin.emit('bannerAdLoaded');
    expect(events).toEqual(['loaded']);
  });

  it('stays on screen when show came before its ad, and tells a failure', async () => {
    const { ads, events, listener } = setup();
    const banner = ads.createBanner(request, listener);
    await banner.load();
    await banner.show();
    plugin.emit('bannerAdLoaded');
    expect(events).toEqual(['loaded']);
    expect(names().filter((n) => n === 'hideBanner' || n === 'resumeBanner')).toEqual([]);
    await banner.dispose();

    const failing = ads.createBanner(request, listener);
    await failing.load();
    plugin.emit('bannerAdFailedToLoad');
    expect(events.at(-1)).toBe('failedToLoad');
    await failing.dispose();
  });
});

describe('the native interstitial', () => {
  it('is loaded after a prepare until shown, shows the prepared unit, and tells loaded, opened and closed', async () => {
    const { ads, events, listener } = setup();
    await ads.initialize('app', { childDirected: true });
    const ad = ads.createInterstitial(request, listener);
    expect(await ad.isLoaded()).toBe(false);
    await ad.load();
    expect(plugin.state.calls.at(-1)).toEqual(['prepareInterstitial', { adId: 'unit-1', isTesting: false, npa: true }]);
    expect(await ad.isLoaded()).toBe(true);
    for (const e of ['interstitialAdLoaded', 'interstitialAdShowed', 'interstitialAdDismissed']) plugin.emit(e);
    expect(events).toEqual(['loaded', 'opened', 'closed']);
    await ad.show();
    expect(plugin.state.calls.at(-1)).toEqual(['showInterstitial', { adId: 'prepared-unit-1' }]);
    expect(await ad.isLoaded()).toBe(false);
    await expect(ad.show()).rejects.toThrow();
  });

  it('is not loaded after a failed prepare; an ad that cannot show counts as closed; nothing after dispose', async () => {
    const { ads, events, listener } = setup();
    const ad = ads.createInterstitial(request, listener);
    plugin.state.prepareFails = true;
    await expect(ad.load()).rejects.toThrow('No fill');
    expect(await ad.isLoaded()).toBe(false);
    await expect(ad.show()).rejects.toThrow();
    plugin.emit('interstitialAdFailedToShow');
    expect(events).toEqual(['closed']);
    await ad.dispose();
    expect(plugin.listening()).toBe(0);
    plugin.emit('interstitialAdDismissed');
    expect(events).toEqual(['closed']);
  });
});

describe('the audience tags', () => {
  it('are set again when a request asks for child-directed ads the start-up did not tag, and only once', async () => {
    const { ads, listener } = setup();
    await ads.initialize('app');
    const ad = ads.createInterstitial({ ...request, testDeviceIds: ['dev-1'] }, listener);
    await ad.load();
    await ad.load();
    const inits = plugin.state.calls.filter(([n]) => n === 'initialize').map(([, o]) => o);
    expect(inits).toEqual([
      { testingDevices: [], initializeForTesting: false, tagForChildDirectedTreatment: undefined, tagForUnderAgeOfConsent: undefined },
      { testingDevices: ['dev-1'], initializeForTesting: true, tagForChildDirectedTreatment: true, tagForUnderAgeOfConsent: undefined },
    ]);
    expect(plugin.state.calls.at(-1)).toEqual(['prepareInterstitial', { adId: 'unit-1', isTesting: true, npa: true }]);
  });
});
