/*
 * Pins when the app asks for a rating, from three stored values: whether the user has rated, how
 * many records were studied and how often the app was started. The tests write these through
 * GlobalSettings and then ask the shared RatingConfig. Each test gets a fresh platform first, so
 * counts do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { GlobalSettings } from './global_settings';
import { HAS_RATED_KEY, RatingConfig, STARTUP_TIMES_KEY, STUDY_COUNT_KEY } from './rating_config';

const rating = new RatingConfig();

beforeEach(() => {
  freshPlatform();
});

/** Waits until the store has taken the writes that were started without waiting. */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('RatingConfig', () => {
  it('is one instance', () => {
    expect(new RatingConfig()).toBe(rating);
  });

  it('asks nothing on a fresh installation', async () => {
    expect(await rating.needShowRatingAlert()).toBe(false);
  });

  // Unrated users are asked from 51 records on, whatever the start count here. Once rated, it
  // takes more than 100 records and a start count such as 33, 63 or 93; the neighbours 31 and 34
  // do not qualify, nor does 3, although it fits the same step of thirty.
  it.each([
    // rated, study count, start count, ask
    [false, 50, 0, false],
    [false, 51, 0, true],
    [false, 51, 34, true],
    [true, 101, 33, true],
    [true, 101, 63, true],
    [true, 101, 93, true],
    [true, 101, 3, false],
    [true, 101, 30, false],
    [true, 101, 31, false],
    [true, 101, 34, false],
    [true, 100, 63, false],
  ])('rated %s, %i studied, %i starts: ask %s', async (rated, study, starts, ask) => {
    await GlobalSettings.setBool(HAS_RATED_KEY, rated);
    await GlobalSettings.setInt(STUDY_COUNT_KEY, study);
    await GlobalSettings.setInt(STARTUP_TIMES_KEY, starts);
    expect(await rating.needShowRatingAlert()).toBe(ask);
  });

  it('counts starts and studied records', async () => {
    await rating.addStartupTimes();
    // The write may still be under way when the call returns, and a second start could then read
    // the old count.
    await settle();
    await rating.addStartupTimes();
    await settle();
    await rating.addStudyCount(40);
    await rating.addStudyCount(0);
    await rating.addStudyCount(11);
    expect(await rating._startupTimes()).toBe(2);
    expect(await rating.studyCount()).toBe(51);
  });

  it('once rated, waits for the start count and more than 100 records', async () => {
    await GlobalSettings.setInt(STUDY_COUNT_KEY, 101);
    rating.setRated(true);
    // setRated is not awaited, so the flag needs this pause before it is read back.
    await settle();
    expect(await GlobalSettings.getBool(HAS_RATED_KEY)).toBe(true);
    expect(await rating.needShowRatingAlert()).toBe(false);
    // The start count is all that changes between the two answers.
    await GlobalSettings.setInt(STARTUP_TIMES_KEY, 33);
    expect(await rating.needShowRatingAlert()).toBe(true);
  });
});
