/*
 * Constructs the app hub and the dictionary controller twice each and checks that the second
 * construction returns the first object and repeats no start-up work. The platform and the current
 * user have to be in place before the first construction, because the hub's constructor already
 * reads the user id and starts opening the database.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { describe, expect, it, vi } from 'vitest';
import { CurrentUser } from '../../biz/current_user';
import { installPlatform } from '../../platform';
import { createNodePlatform } from '../../platform/node';
import { NodeDeviceFacts } from '../../platform/device/device_node';
import { EcDict } from '../../repository/dict_db';
import { MemDb } from '../../repository/mem_db';
import { DictBloc } from '../dict/dict_bloc';
import { AppBloc } from './app_bloc';

describe('the app-wide controllers', () => {
  it('are made once per process and open the user database and the dictionary', async () => {
    installPlatform(
      createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-blocs-')), device: new NodeDeviceFacts({}, { version: '2.1.0' }) }),
    );
    await CurrentUser.instance.load();
    // This spy still calls the real method, so a database is really opened; the three dictionary
    // spies below replace theirs.
    const load = vi.spyOn(MemDb.instance, 'load');
    const dict = EcDict.instance;
    const exists = vi.spyOn(dict, 'exists').mockResolvedValue(false);
    const prepare = vi.spyOn(dict, 'prepare').mockResolvedValue();
    const dictLoad = vi.spyOn(dict, 'load').mockResolvedValue();

    const app = new AppBloc();
    const dictBloc = new DictBloc();
    // a rebuilt root asks again
    expect(new AppBloc()).toBe(app);
    expect(new DictBloc()).toBe(dictBloc);

    // Either outcome ends the wait, so a failed opening shows up as a wrong value on the next line
    // and not as a timeout.
    await firstValueFrom(app.dbState.pipe(filter((s) => s !== 'opening')));
    expect(app.dbState.getValue()).toBe('open');
    expect(load.mock.calls).toEqual([[CurrentUser.instance.visitorId]]);
    expect(MemDb.instance.db).not.toBeNull();
    expect(await firstValueFrom(app.appVersion.pipe(filter((v) => v !== '')))).toBe('2.1.0');

    expect(await firstValueFrom(dictBloc.prepared.pipe(filter((s) => s === true)))).toBe(true);
    expect([exists.mock.calls.length, prepare.mock.calls.length, dictLoad.mock.calls.length]).toEqual([1, 1, 1]);

    app.dispose();
    dictBloc.dispose();
    // A finished subject completes a late subscriber at once, so subscribing after the disposal is
    // enough to see that the streams have ended.
    const completed: string[] = [];
    app.dbState.subscribe({ complete: () => completed.push('app') });
    dictBloc.prepared.subscribe({ complete: () => completed.push('dict') });
    expect(completed).toEqual(['app', 'dict']);
    await MemDb.instance.close();
  });
});
