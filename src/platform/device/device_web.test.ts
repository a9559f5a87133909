/*
 * Checks the OS name and version reported for different browsers. Each case swaps the global
 * navigator for a user-agent string, a touch-point count and optional userAgentData, then asks for
 * the device facts: the string gives a rough reading, which userAgentData may refine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDeviceFacts } from './device_web';

const ANDROID_FROZEN = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * Serves two cases: with 5 touch points it reads as iOS 16.6, taken from Version/, and with 0 as
 * macOS 10.15.7.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Safari/605.1.15';
const WINDOWS = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const LINUX_FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0';

/**
 * Returns the given version whatever hints are asked for.
 */
const uaData = (platform: string, platformVersion: string) => ({
  platform,
  getHighEntropyValues: async () => ({ platformVersion }),
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebDeviceFacts', () => {
  // Columns after the title: user agent, touch points, userAgentData, expected name and version.
  // Android's '14.0.0' loses its trailing zeros, while Windows goes by the major number, where 15
  // is at least 13 and so means '11'.
  it.each([
    ['a plain Android string', 'Mozilla/5.0 (Linux; Android 13; Pixel 7)', 0, undefined, 'Android', '13'],
    ['a frozen Android string with userAgentData', ANDROID_FROZEN, 5, uaData('Android', '14.0.0'), 'Android', '14'],
    ['an iPhone', IPHONE, 5, undefined, 'iOS', '17.4.1'],
    ['an iPad asking for desktop pages', IPAD_DESKTOP, 5, undefined, 'iOS', '16.6'],
    ['a Mac', IPAD_DESKTOP, 0, undefined, 'macOS', '10.15.7'],
    ['Windows 11 behind a frozen string', WINDOWS, 0, uaData('Windows', '15.0.0'), 'Windows', '11'],
    ['Windows without userAgentData', WINDOWS, 0, undefined, 'Windows', '10'],
    ['Linux', LINUX_FIREFOX, 0, undefined, 'Linux', ''],
  ])('reads %s', async (_case, userAgent, maxTouchPoints, data, osName, osVersion) => {
    vi.stubGlobal('navigator', { userAgent, maxTouchPoints, userAgentData: data });
    expect(await new WebDeviceFacts().device()).toEqual({ osName, osVersion, platform: 'web' });
  });

  it('keeps the rough reading when userAgentData refuses the version', async () => {
    // The rejection is caught during refinement, so the '10' from the string stands.
    const refusing = { platform: 'Android', getHighEntropyValues: () => Promise.reject(new Error('denied')) };
    vi.stubGlobal('navigator', { userAgent: ANDROID_FROZEN, maxTouchPoints: 5, userAgentData: refusing });
    expect(await new WebDeviceFacts().device()).toEqual({ osName: 'Android', osVersion: '10', platform: 'web' });
  });
});
