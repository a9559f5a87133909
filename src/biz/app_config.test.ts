/*
 * Checks that `AppConfig` is a single shared record and that only 'en' splits choice answers.
 */
import { describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';

describe('AppConfig', () => {
  it('is one record however it is reached', () => {
    const config = new AppConfig();
    expect(new AppConfig()).toBe(config);
    expect(AppConfig.instance).toBe(config);
    config.primaryColor = 0xff2196f3;
    expect(AppConfig.instance.primaryColor).toBe(0xff2196f3);
  });

  it.each<[string, boolean]>([
    ['en', true],
    ['fr', false],
    ['de', false],
    ['it', false],
    ['es', false],
    ['', false],
  ])('splits choice answers for %j: %s', (lang, split) => {
    // The record is shared by all cases, so each sets its own language before reading.
    AppConfig.instance.lang = lang;
    expect(AppConfig.instance.splitChoiceAnswer).toBe(split);
  });
});
