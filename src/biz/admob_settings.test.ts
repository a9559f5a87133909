/*
 * Checks the defaults of the two ad switches and that writes persist, with a new platform for each
 * test so that no switch leaks between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { AdmobSettings } from './admob_settings';

beforeEach(() => {
  freshPlatform();
});

describe('AdmobSettings', () => {
  it('shows a banner and no interstitial on a fresh installation', async () => {
    expect(await AdmobSettings.showBanner()).toBe(true);
    expect(await AdmobSettings.showInterstitial()).toBe(false);
  });

  it('keeps written switches, and an absent value leaves them unchanged', async () => {
    await AdmobSettings.setShowBanner(false);
    await AdmobSettings.setShowInterstitial(true);
    // Both switches now differ from their defaults, so an absent value that reset them would show.
    await AdmobSettings.setShowBanner(undefined);
    await AdmobSettings.setShowInterstitial(null);
    expect(await AdmobSettings.showBanner()).toBe(false);
    expect(await AdmobSettings.showInterstitial()).toBe(true);
  });
});
