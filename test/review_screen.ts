// Test support for the review screens: the guest's real learner database with due items, the
// screen metrics, and a screen mounted under a real turn controller. Test files that use it run in
// a DOM: they start with `// @vitest-environment happy-dom`.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { afterEach } from 'vitest';
import { AppConfig } from '../src/biz/app_config';
import { CurrentUser } from '../src/biz/current_user';
import { ReviewBloc } from '../src/blocs/review/review_bloc';
import type { NodePlatform, NodePlatformOptions } from '../src/platform/node';
import type { Database } from '../src/platform/sqlite/sqlite';
import { QuorinLocalizations } from '../src/localization/localizations';
import { EcDict } from '../src/repository/dict_db';
import { MemDb } from '../src/repository/mem_db';
import { Screen } from '../src/ui/styles/screen';
import { ReviewBlocProvider } from '../src/ui/review/review_bloc_provider';
import { freshPlatform } from './learner_db';

/** The packed configuration's colours, so fills can be compared. */
export const TEST_COLORS = { primaryColor: 0xff1e88e5, buttonColor: 0xff43a047, accentColor: 0xfffb8c00 } as const;

export interface Notebook {
  platform: NodePlatform;
  db: Database;
}

/**
 * The guest's notebook, opened as the app opens it; with `dictionary` the packed dictionary too.
 * Also builds the screen metrics (phone size unless given) and sets the packed colours.
 */
export async function openNotebook(
  options: { dictionary?: boolean; width?: number; height?: number; platform?: Partial<NodePlatformOptions> } = {},
): Promise<Notebook> {
  const platform = freshPlatform(options.platform);
  buildScreen(options.width ?? 390, options.height ?? 844);
  Object.assign(AppConfig.instance, TEST_COLORS);
  AppConfig.instance.lang = 'en';
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
  if (options.dictionary) {
    await EcDict.instance.prepare();
    await EcDict.instance.load();
  }
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  const db = MemDb.instance.db;
  if (db === null) throw new Error('the notebook did not open');
  return { platform, db };
}

/** Screen metrics of a window of that size without a status bar; the content height is 56 less. */
export function buildScreen(width: number, height: number): void {
  Screen.resetForTest();
  Screen.buildInstance({ width, height, topInset: 0 });
}

export interface DueItem {
  question: string;
  answer?: string;
  samples?: string;
  /** Knowledge-base iid; 1 (words) by default. */
  kbase?: number;
  level?: number;
  /** Last study; by default an hour ago and a minute earlier for each later item. */
  ts?: number;
  /** False: the item's record is missing. */
  kr?: boolean;
}

/**
 * Adds items due a minute ago, each with its record. The default review order shows higher levels
 * first; among equal levels the items come in the given order.
 */
export async function addDueItems(db: Database, items: DueItem[], now = Date.now()): Promise<void> {
  await db.transaction(async (txn) => {
    for (const [i, item] of items.entries()) {
      const kbase = item.kbase ?? 1;
      if (item.kr !== false) {
        await txn.insert('INSERT INTO krs (_id, question, answer, samples, kbase, ts, sync) VALUES (?, ?, ?, ?, ?, ?, 1)', [
          `k${i}`,
          item.question,
          item.answer ?? '',
          item.samples ?? '',
          kbase,
          now,
        ]);
      }
      await txn.insert('INSERT INTO mems (_id, krid, ts, level, df, kbase, nrt, sync) VALUES (?, ?, ?, ?, 0, ?, ?, 1)', [
        `m${i}`,
        `k${i}`,
        item.ts ?? now - 3_600_000 - i * 60_000,
        item.level ?? 0,
        kbase,
        now - 60_000 - i,
      ]);
    }
  });
}

export interface MountedReview extends RenderResult {
  bloc: ReviewBloc;
}

/** Mounts `ui` under a new turn controller (or the one given); the turn is not started. */
export function mountReview(ui: ReactElement, bloc: ReviewBloc = new ReviewBloc()): MountedReview {
  const result = render(createElement(ReviewBlocProvider, { create: () => bloc, children: ui }));
  return { ...result, bloc };
}

/** Waits by the clock until `done` holds, letting the controller and React work meanwhile. */
export async function until(done: () => boolean, what = 'condition', ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise((r) => setTimeout(r, 5)));
  }
}

afterEach(async () => {
  cleanup();
  await MemDb.instance.close().catch(() => undefined);
});
