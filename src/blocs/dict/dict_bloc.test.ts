/*
 * Checks the dictionary controller against the real EcDict, with the pronunciation download
 * stubbed where a look-up would start one. Every test starts on a fresh platform, waits in ready()
 * until preparation has ended, then pushes a search or a word and polls the controller's streams
 * for the answer. The controller and the databases are process-wide instances that outlive a test,
 * so the teardown has to end and reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import { DictItem, EcDict } from '../../repository/dict_db';
import { MemDb } from '../../repository/mem_db';
import { WordVoiceSync } from '../../sync/word_voice_sync';
import { VyLog } from '../../utils/vy_log';
import { AppBloc } from '../app/app_bloc';
import { DictBloc } from './dict_bloc';

let bloc: DictBloc;

/**
 * Polling is needed because the controller's methods return nothing to await; ten seconds without
 * the wanted state fail the test.
 */
async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
}

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  freshPlatform();
  await CurrentUser.instance.load();
});
afterEach(async () => {
  bloc?.dispose();
  // The constructor hands back the existing controller, so without this reset the next test would
  // get the disposed one.
  DictBloc.resetForTest();
  new AppBloc().dispose();
  AppBloc.resetForTest();
  await EcDict.resetInstance();
  await MemDb.instance.close();
  vi.restoreAllMocks();
  VyLog.reset();
});

async function ready(): Promise<boolean[]> {
  const seen: boolean[] = [];
  bloc = new DictBloc();
  bloc.prepared.subscribe((p) => {
    if (p !== null) seen.push(p);
  });
  // True is published after a failed preparation too, so this waits for its end, not for its
  // success.
  await until(() => seen.includes(true));
  return seen;
}

describe('DictBloc', () => {
  it('prepares the dictionary once: false while copying on a first start, then true; a later start only true', async () => {
    expect(await ready()).toEqual([false, true]);
    expect(new DictBloc()).toBe(bloc);
    // Acts out a restart on the same platform: the copy made by the first start is still there, so
    // false is not published again.
    bloc.dispose();
    DictBloc.resetForTest();
    await EcDict.resetInstance();
    expect(await ready()).toEqual([true]);
  });

  it('queries candidates with the trimmed text and then tells the text as it was pushed', async () => {
    await ready();
    bloc.fetchCandidates(' hel ');
    // The controller publishes the text after the list, so once the text is set the list can be
    // read.
    await until(() => bloc.textofSearching.value !== null);
    expect(bloc.textofSearching.value).toBe(' hel ');
    expect(bloc.candidates.value).toHaveLength(20);
    expect(bloc.candidates.value!.every((c) => c.question.toLowerCase().startsWith('hel'))).toBe(true);
  });

  it('looks a word up, and fetches its pronunciation when the cache lacks it; null clears without a look-up', async () => {
    await ready();
    const download = vi.spyOn(WordVoiceSync.prototype, 'download').mockResolvedValue(false);
    bloc.fetchKr('qqzxnotaword');
    await until(() => bloc.dictItem.value !== null);
    expect({ ...bloc.dictItem.value }).toEqual({ ...new DictItem(), word: 'qqzxnotaword' });
    // The voice file is looked for after the entry is published, so the download may still be to
    // come at this point.
    await until(() => download.mock.calls.length === 1);
    expect(download.mock.calls[0]).toEqual(['qqzxnotaword', 1]);
    const lookup = vi.spyOn(EcDict.instance, 'lookup');
    bloc.fetchKr(null);
    await until(() => bloc.dictItem.value === null);
    expect(lookup).not.toHaveBeenCalled();
  });

  it('never shows a late entry or list under a newer one', async () => {
    await ready();
    const entries = new Map<string, () => void>();
    // Bound before the spy is set; otherwise a released look-up would call the mock again instead
    // of the dictionary.
    const real = EcDict.instance.lookup.bind(EcDict.instance);
    vi.spyOn(EcDict.instance, 'lookup').mockImplementation(
      (word) => new Promise((resolve) => entries.set(word, () => void real(word).then(resolve))),
    );
    vi.spyOn(WordVoiceSync.prototype, 'download').mockResolvedValue(false);
    bloc.fetchKr('hello');
    bloc.fetchKr('run');
    await until(() => entries.size === 2);
    entries.get('run')!();
    await until(() => bloc.dictItem.value?.word === 'run');
    // 'hello' was request 1 and 'run' request 2, so this answer finds the counter at 2 and has to
    // be dropped.
    entries.get('hello')!();
    // An update that must not come cannot be polled for, so a fixed wait gives it time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(bloc.dictItem.value?.word).toBe('run');

    const lists = new Map<string, () => void>();
    const realList = EcDict.instance.wordList.bind(EcDict.instance);
    vi.spyOn(EcDict.instance, 'wordList').mockImplementation(
      (prefix, limit) => new Promise((resolve) => lists.set(prefix, () => void realList(prefix, limit).then(resolve))),
    );
    bloc.fetchCandidates('h');
    bloc.fetchCandidates('he');
    await until(() => lists.size === 2);
    lists.get('he')!();
    await until(() => bloc.textofSearching.value === 'he');
    lists.get('h')!();
    await new Promise((r) => setTimeout(r, 50));
    expect([bloc.textofSearching.value, bloc.candidates.value!.every((c) => c.question.toLowerCase().startsWith('he'))]).toEqual([
      'he',
      true,
    ]);
  });
});
