/*
 * Checks how the quiz controller builds a list of choices, where it puts the right answer and
 * which taps count as a pick. The first group draws from the loaded word list and dictionary; the
 * second fixes the random number and stubs the draw, so that lists can be compared exactly.
 * Commands run after their caller returns, so a test subscribes through `nextList` before it
 * triggers a list, and uses `settle` where no list is to be expected.
 */
import { filter, firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import { AppConfig } from '../../biz/app_config';
import { Kr } from '../../models/kr';
import { ChoicesGenerator } from '../../repository/choices_generator';
import { EcDict } from '../../repository/dict_db';
import { VyLog } from '../../utils/vy_log';
import { ChoiceMadeParams, ChoicesBloc } from './choices_bloc';

function kr(_id: string, question: string, answer: string): Kr {
  const k = new Kr();
  k._id = _id;
  k.question = question;
  k.answer = answer;
  return k;
}

/** The next list published on `choices`. */
function nextList(bloc: ChoicesBloc): Promise<string[]> {
  // `choices` replays its latest list during the subscription itself, and the flag is still true
  // at that moment, so the old list is filtered out. Call this before the new list is published; a
  // later call would wait for the one after it.
  let replayed = true;
  const first = firstValueFrom(bloc.choices.pipe(filter(() => !replayed)));
  replayed = false;
  return first;
}

/** Lets every pending callback run; rejected or dropped work leaves nothing else to await. */
function settle(): Promise<void> {
  // Node runs `setImmediate` callbacks after the promise jobs already queued and those they queue
  // in turn.
  return new Promise((resolve) => setImmediate(resolve));
}

const blocs: ChoicesBloc[] = [];
function makeBloc(count: number): ChoicesBloc {
  const bloc = new ChoicesBloc(count);
  blocs.push(bloc);
  return bloc;
}

beforeAll(() => VyLog.configure({ enabled: false }));
afterAll(() => VyLog.reset());
afterEach(() => {
  for (const b of blocs.splice(0)) b.dispose();
  vi.restoreAllMocks();
  ChoicesGenerator.resetInstance();
});

describe('ChoicesBloc on the packed word list and dictionary', () => {
  beforeAll(async () => {
    freshPlatform();
    await EcDict.instance.prepare();
    await EcDict.instance.load();
  });
  // The dictionary is loaded once for this group and is therefore released here and not in the
  // `afterEach` above, which would take it from the next test.
  afterAll(() => EcDict.resetInstance());

  it('with count 4 offers three distractors and the answer at rightIndex', async () => {
    AppConfig.instance.lang = 'en';
    const lookup = vi.spyOn(EcDict.instance, 'lookup');
    const bloc = makeBloc(4);
    const list = nextList(bloc);
    bloc.prepareChoices(kr('a', 'hello', '你好'));

    const choices = await list;
    // The spy lets the real lookups through and records their words: three different ones, none of
    // them the question. The place of the answer is not pinned here, so it is read through
    // `rightIndex`.
    const looked = lookup.mock.calls.map(([w]) => w);
    expect(choices).toHaveLength(4);
    expect(choices[bloc.rightIndex]).toBe('你好');
    expect(new Set(looked).size).toBe(3);
    expect(looked).not.toContain('hello');
  });
});

describe('ChoicesBloc with a stubbed draw', () => {
  // `value` stands for every random draw, and the word list is not read. Each test still has to
  // stub the draw it uses.
  function pinRandom(value: number): void {
    freshPlatform({ random: { next: () => value } });
    vi.spyOn(ChoicesGenerator.instance, 'loadWords').mockResolvedValue();
  }

  // With count 4, the numbers 0, 0.3, 0.5 and 0.99 put the answer at 0, 1, 2 and 3. An empty
  // answer still takes its row, and in reverse the question is the right choice.
  it.each([
    { r: 0, reverse: false, answer: 'A', list: ['A', 'd0', 'd1', 'd2'] },
    { r: 0.5, reverse: false, answer: 'A', list: ['d0', 'd1', 'A', 'd2'] },
    { r: 0.99, reverse: false, answer: 'A', list: ['d0', 'd1', 'd2', 'A'] },
    { r: 0.3, reverse: false, answer: '', list: ['d0', '', 'd1', 'd2'] },
    { r: 0.3, reverse: true, answer: 'A', list: ['w0', 'q', 'w1', 'w2'] },
  ])('at random $r puts the right answer where it belongs (reverse: $reverse)', async ({ r, reverse, answer, list }) => {
    pinRandom(r);
    const forward = vi.spyOn(ChoicesGenerator.instance, 'choices').mockResolvedValue(['d0', 'd1', 'd2']);
    const backward = vi.spyOn(ChoicesGenerator.instance, 'reverseChoices').mockResolvedValue(['w0', 'w1', 'w2']);
    const bloc = makeBloc(4);
    const next = nextList(bloc);
    if (reverse) bloc.prepareReverseChoices(kr('a', 'q', answer));
    else bloc.prepareChoices(kr('a', 'q', answer));

    const choices = await next;
    expect(choices).toEqual(list);
    expect(choices[bloc.rightIndex]).toBe(reverse ? 'q' : answer);
    // The draw is asked for 3 words, one less than the count, which leaves a row for the right
    // answer.
    expect((reverse ? backward : forward).mock.calls).toEqual([reverse ? ['q', 3] : [expect.any(Boolean), 'q', 3]]);
  });

  it('keeps the right answer at rightIndex when the draw comes back short', async () => {
    // 0.99 picks index 3, but one drawn word leaves only rows 0 and 1. The answer is appended and
    // `rightIndex` comes down to 1 with it.
    pinRandom(0.99);
    vi.spyOn(ChoicesGenerator.instance, 'choices').mockResolvedValue(['d0']);
    const bloc = makeBloc(4);
    const next = nextList(bloc);
    bloc.prepareChoices(kr('a', 'q', 'A'));
    expect(await next).toEqual(['d0', 'A']);
    expect(bloc.rightIndex).toBe(1);
  });

  it('drops a preparation that finishes after a later item’s', async () => {
    pinRandom(0);
    // Holding the resolvers lets the test finish the two draws in reverse order.
    const pending: ((list: string[]) => void)[] = [];
    vi.spyOn(ChoicesGenerator.instance, 'choices').mockImplementation(
      () => new Promise<string[]>((resolve) => pending.push(resolve)),
    );
    const bloc = makeBloc(3);
    const published: string[][] = [];
    bloc.choices.subscribe((l) => published.push(l));
    bloc.prepareChoices(kr('first', 'one', 'ONE'));
    bloc.prepareChoices(kr('second', 'two', 'TWO'));
    await settle();
    // Both draws must be under way at once, or the second could not overtake the first.
    expect(pending).toHaveLength(2);

    const second = nextList(bloc);
    pending[1]?.(['b0', 'b1']);
    expect(await second).toEqual(['TWO', 'b0', 'b1']);
    // The first preparation has number 1 while the counter stands at 2, so its late list is
    // dropped.
    pending[0]?.(['a0', 'a1']);
    await settle();

    expect(published).toEqual([['TWO', 'b0', 'b1']]);
    expect(bloc.rightIndex).toBe(0);
  });

  it('publishes nothing when the preparation fails', async () => {
    pinRandom(0);
    vi.spyOn(ChoicesGenerator.instance, 'choices').mockRejectedValue(new Error('no dictionary'));
    const bloc = makeBloc(3);
    const seen: unknown[] = [];
    bloc.choices.subscribe((l) => seen.push(l));
    bloc.choiceMade.subscribe((c) => seen.push(c));
    bloc.prepareChoices(kr('a', 'q', 'A'));
    await settle();
    expect(seen).toEqual([]);
    // The draw fails before an index is chosen, so the initial −1 remains.
    expect(bloc.rightIndex).toBe(-1);
  });

  it('sequences choiceMade: nothing before the first list, null before each list, the first pick of each list after', async () => {
    pinRandom(0.5);
    // Each call needs a new array, because the controller inserts the right answer into the one it
    // is given. A shared array would still hold A when the second list is built.
    vi.spyOn(ChoicesGenerator.instance, 'choices').mockImplementation(() => Promise.resolve(['d0', 'd1', 'd2']));
    const bloc = makeBloc(4);
    // Both outputs feed one array, which makes their order relative to each other visible.
    const events: unknown[] = [];
    bloc.choiceMade.subscribe((c) => events.push(c));
    bloc.choices.subscribe((l) => events.push(l));

    bloc.prepareChoices(kr('a', 'q', 'A'));
    // Commands wait for the caller to return.
    expect(events).toEqual([]);
    await nextList(bloc);
    expect(events).toEqual([null, ['d0', 'd1', 'A', 'd2']]);

    // A second quick tap is no pick.
    expect([bloc.selectChoice(2), bloc.selectChoice(0)]).toEqual([true, false]);
    // The pick is accepted at once but published only after the caller returns, so no third event
    // is there yet.
    expect(events).toHaveLength(2);
    await settle();
    expect(events.slice(2)).toEqual([new ChoiceMadeParams(2, 2)]);
    expect((events[2] as ChoiceMadeParams).isRight).toBe(true);

    const again = nextList(bloc);
    bloc.prepareChoices(kr('b', 'q2', 'B'));
    // A tap on the old list while the next one is prepared.
    expect(bloc.selectChoice(1)).toBe(false);
    await again;
    expect(events.slice(3)).toEqual([null, ['d0', 'd1', 'B', 'd2']]);
    expect(bloc.selectChoice(0)).toBe(true);
    await settle();
    // The right answer B is at index 2 and row 0 was picked, so the pick is recorded as wrong.
    expect(events.slice(5)).toEqual([new ChoiceMadeParams(2, 0)]);
    expect((events[5] as ChoiceMadeParams).isRight).toBe(false);
  });
});
