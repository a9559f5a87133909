// The account calls in Chromium at phone size against a local server started here, reached through
// the preview at the app's own origin: sign up with the captcha, log out, log in, change the password.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startLocalServer, type LocalServer } from '../server/local_server';
import { collectErrors, launchBrowser, newPhoneContext } from './support/browser';
import { startPreview, type PreviewServer } from './support/server';

const root = resolve(import.meta.dirname, '..');
let server: LocalServer;
let preview: PreviewServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startLocalServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-e2e-server-')) });
  preview = await startPreview(root, server.url);
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await preview?.stop();
  await server?.stop();
});

afterEach(async () => {
  // one page at a time owns the app's storage
  for (const page of context.pages()) await page.close();
  server.clearScripts();
});

async function harness(): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(new URL('e2e/pages/harness.html', preview.url).href);
  await page.waitForFunction(() => window.harnessState === 'ready');
  return { page, errors };
}

const last = (path: string) => [...server.requests].reverse().find((r) => r.path === path)!;

test('a learner signs up with the captcha, logs out, logs in and changes the password', async () => {
  const { page, errors } = await harness();
  const email = 'browser@example.com';

  const captcha = await page.evaluate(() => window.harness.showCaptcha());
  expect(captcha.path).toMatch(/captcha-\d+\.svg$/);
  expect(captcha).toMatchObject({ drawn: true, markupInPage: false });
  expect(await page.evaluate(([e, c]) => window.harness.signUp(e!, 'first-pw', c!), [email, server.latestCaptcha()])).toEqual({ success: true, msg: '' });

  const login = await page.evaluate((e) => window.harness.logIn(e, 'first-pw'), email);
  expect(login.success).toBe(true);
  expect(login.msg).toMatch(/^[0-9a-f]{24}$/);
  // The session cookie stays out of the page's reach and goes with the next call.
  expect(await page.evaluate(() => document.cookie)).toBe('');
  expect(await page.evaluate(() => window.harness.logOut())).toEqual({ success: true, msg: '' });
  expect(last('api/logout').headers['cookie']).toBeTruthy();

  expect((await page.evaluate((e) => window.harness.logIn(e, 'wrong-pw'), email)).success).toBe(false);
  expect((await page.evaluate((e) => window.harness.logIn(e, 'first-pw'), email)).success).toBe(true);
  await page.evaluate(() => window.harness.showCaptcha());
  const changed = await page.evaluate((c) => window.harness.changePassword('first-pw', 'second-pw', c), server.latestCaptcha()!);
  expect(changed).toEqual({ success: true, msg: '' });
  expect((await page.evaluate((e) => window.harness.logIn(e, 'second-pw'), email)).success).toBe(true);
  expect(last('api/login').body).toContain('second-pw');
  expect(errors).toEqual([]);
});

test('a server that does not answer as it should gives the learner the network error', async () => {
  const { page } = await harness();
  server.script('api/login', { status: 500, body: { error: 0, uid: '5f1e2d3c4b5a69788796a5b4' } });
  expect(await page.evaluate(() => window.harness.logIn('a@example.com', 'pw-123456'))).toEqual({ success: false, msg: '网络错误' });
  server.script('api/login', { contentType: 'text/html', body: { error: 0, uid: '5f1e2d3c4b5a69788796a5b4' } });
  expect(await page.evaluate(() => window.harness.logIn('a@example.com', 'pw-123456'))).toEqual({ success: false, msg: '网络错误' });
});

test('two browsers of one account exchange their records through the server', async () => {
  const { page } = await harness();
  await page.evaluate(() => window.harness.showCaptcha());
  const email = 'two-browsers@example.com';
  expect((await page.evaluate(([e, c]) => window.harness.signUp(e!, 'two-pw-1', c!), [email, server.latestCaptcha()])).success).toBe(true);
  const other = await newPhoneContext(browser);
  try {
    const second = await other.newPage();
    await second.goto(new URL('e2e/pages/harness.html', preview.url).href);
    await second.waitForFunction(() => window.harnessState === 'ready');
    for (const [p, word] of [[page, 'apple'], [second, 'banana']] as const) {
      await p.evaluate((e) => window.harness.becomeAccount(e, 'two-pw-1'), email);
      await p.evaluate((w) => window.harness.addRecord(w, `${w}的解释`), word);
      expect(await p.evaluate(() => window.harness.syncOnce())).toBe('finished');
    }
    // the first browser now gets what the second sent
    expect(await page.evaluate(() => window.harness.syncOnce())).toBe('finished');
    const both = { apple: 'apple的解释', banana: 'banana的解释' };
    expect(await page.evaluate(() => window.harness.records())).toEqual(both);
    expect(await second.evaluate(() => window.harness.records())).toEqual(both);
  } finally {
    await other.close();
  }
});
