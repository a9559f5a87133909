/*
 * Runs the typed reads and writes of the preference store through a real Node platform that sits
 * on a MapBackend. GlobalSettings looks the platform up on each call, so installing a new one
 * before a test is enough to start it with an unwritten store. The tests keep hold of the backend
 * to make its writes fail on demand.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { createNodePlatform } from '../platform/node';
import { GlobalSettings } from './global_settings';
import { MapBackend } from '../../test/fixtures/map_kv';


let backend: MapBackend;

beforeEach(() => {
  backend = new MapBackend();
  installPlatform(createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-gs-')), kv: backend }));
});

describe('GlobalSettings', () => {
  it('gives the defaults for keys never written', async () => {
    expect(await GlobalSettings.getBool('admob-show-banner')).toBe(false);
    expect(await GlobalSettings.getBool('admob-show-banner', true)).toBe(true);
    expect(await GlobalSettings.getInt('StartupTimesKey')).toBe(0);
    expect(await GlobalSettings.getString('dictionary-path')).toBe('');
    expect(await GlobalSettings.getString('current-user-id', null)).toBeNull();
  });

  it('gives the default for a key holding another type', async () => {
    // A stored value is not converted to the type asked for: "30abc" gives the default 7 and not
    // 30, and the number 5 below does not come back as "5".
    await GlobalSettings.setString('server-time-offset', '30abc');
    expect(await GlobalSettings.getInt('server-time-offset', 7)).toBe(7);
    await GlobalSettings.setInt('current-user-id', 5);
    expect(await GlobalSettings.getString('current-user-id', null)).toBeNull();
  });

  it('round-trips values, including an empty text', async () => {
    await GlobalSettings.setBool('hasRated', true);
    // Larger than 32 bits can hold, so a store that cut integers to that size would fail here.
    await GlobalSettings.setInt('server-time-offset', -2_000_000_000_123);
    await GlobalSettings.setString('current-user-id', '');
    expect(await GlobalSettings.getBool('hasRated')).toBe(true);
    expect(await GlobalSettings.getInt('server-time-offset')).toBe(-2_000_000_000_123);
    // With null as the default, an empty text that was stored stays distinct from a key with no
    // value.
    expect(await GlobalSettings.getString('current-user-id', null)).toBe('');
  });

  it('completes a rejected write silently and keeps what the store holds', async () => {
    await GlobalSettings.setInt('studycount', 3);
    // Set after the first write, so 3 is already stored when the write of 4 is rejected.
    backend.failWrites = true;
    await expect(GlobalSettings.setInt('studycount', 4)).resolves.toBeUndefined();
    expect(await GlobalSettings.getInt('studycount')).toBe(3);
  });
});
