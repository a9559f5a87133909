// The accounts in Chromium at phone size against a local server started here, reached through the
// preview at the app's own origin: first the calls, then the screens as a learner uses them.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test/test_server';
import { collectErrors, launchBrowser, newPhoneContext } from './support/browser';
import { startPreview, type PreviewServer } from './support/server';

const root = resolve(import.meta.dirname, '..');
const SCREENS = resolve(root, '.reports', 'screens');
/**
 * The server, the preview and the browser are started once and shared by all tests here, so
 * accounts and logged requests pile up from test to test. That is why each sign-up that must
 * succeed uses an address of its own, and why request counts are best compared with a count taken
 * earlier.
 */
let server: TestServer;
let preview: PreviewServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  server = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-e2e-server-')) });
  // The order matters: the preview is given the server's address, which exists only once the
  // server has started.
  preview = await startPreview(root, server.url);
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
});

afterAll(async () => {
  // Closed in the reverse order of starting. The optional calls skip whatever was never assigned
  // because the set-up failed part way, so what did start is still stopped.
  await context?.close();
  await browser?.close();
  await preview?.stop();
  await server?.stop();
});

afterEach(async () => {
  // one page at a time owns the app's storage
  for (const page of context.pages()) await page.close();
  // The server outlives the test, so a reply scripted for one test must not be left to answer a
  // login of the next.
  server.clearScripts();
});

/**
 * Opens the harness page and waits until it reports ready; before that window.harness may not be
 * usable from evaluate. Without an argument it uses the shared context, while the screen tests
 * pass their own phone.
 */
async function harness(on: BrowserContext = context): Promise<{ page: Page; errors: string[] }> {
  const page = await on.newPage();
  // Attached before the navigation, so errors raised while the page loads are collected too.
  const errors = collectErrors(page);
  await page.goto(new URL('e2e/pages/harness.html', preview.url).href);
  await page.waitForFunction(() => window.harnessState === 'ready');
  return { page, errors };
}

/**
 * The newest request to a path. The list is copied first because reverse works in place and would
 * otherwise reorder the server's own log, which later tests read by position. If the path was
 * never called the result is undefined, and reading a field of it fails the test.
 */
const last = (path: string) => [...server.requests].reverse().find((r) => r.path === path)!;

test('a learner signs up with the captcha, logs out, logs in and changes the password', async () => {
  const { page, errors } = await harness();
  const email = 'browser@example.com';

  // Comes before the sign-up, which needs the text of a captcha already issued; latestCaptcha
  // reads that text on the server's side, in Node.
  const captcha = await page.evaluate(() => window.harness.showCaptcha());
  expect(captcha.path).toMatch(/captcha-\d+\.svg$/);
  expect(captcha).toMatchObject({ drawn: true, markupInPage: false });
  // A function given to evaluate runs in the page and cannot see this file's variables, so the
  // address and the captcha text are passed in as arguments.
  expect(await page.evaluate(([e, c]) => window.harness.signUp(e!, 'first-pw', c!), [email, server.latestCaptcha()])).toEqual({ success: true, msg: '' });

  const login = await page.evaluate((e) => window.harness.logIn(e, 'first-pw'), email);
  expect(login.success).toBe(true);
  // On success msg carries the account's id, 24 hex digits, instead of a message for the learner.
  expect(login.msg).toMatch(/^[0-9a-f]{24}$/);
  // The session cookie stays out of the page's reach and goes with the next call.
  expect(await page.evaluate(() => document.cookie)).toBe('');
  expect(await page.evaluate(() => window.harness.logOut())).toEqual({ success: true, msg: '' });
  expect(last('api/logout').headers['cookie']).toBeTruthy();

  // A refused password must not stand in the way of the right one straight after it.
  expect((await page.evaluate((e) => window.harness.logIn(e, 'wrong-pw'), email)).success).toBe(false);
  expect((await page.evaluate((e) => window.harness.logIn(e, 'first-pw'), email)).success).toBe(true);
  // The password change takes a captcha as well, so a new one is fetched rather than reusing the
  // sign-up's.
  await page.evaluate(() => window.harness.showCaptcha());
  const changed = await page.evaluate((c) => window.harness.changePassword('first-pw', 'second-pw', c), server.latestCaptcha()!);
  expect(changed).toEqual({ success: true, msg: '' });
  expect((await page.evaluate((e) => window.harness.logIn(e, 'second-pw'), email)).success).toBe(true);
  // Looks at the raw body the server received, which shows that the last login really went over
  // the wire with the new password.
  expect(last('api/login').body).toContain('second-pw');
  expect(errors).toEqual([]);
});

test('a server that does not answer as it should gives the learner the network error', async () => {
  const { page } = await harness();
  // The body is that of a successful login and only the status is wrong, so a client that looked
  // at the error field alone would log the learner in.
  server.script('api/login', { status: 500, body: { error: 0, uid: '5f1e2d3c4b5a69788796a5b4' } });
  expect(await page.evaluate(() => window.harness.logIn('a@example.com', 'pw-123456'))).toEqual({ success: false, msg: '网络错误' });
  // The same successful body again, this time with only the content type wrong: a reply not
  // declared as JSON has to be refused too.
  server.script('api/login', { contentType: 'text/html', body: { error: 0, uid: '5f1e2d3c4b5a69788796a5b4' } });
  expect(await page.evaluate(() => window.harness.logIn('a@example.com', 'pw-123456'))).toEqual({ success: false, msg: '网络错误' });
});

test('two browsers of one account exchange their records through the server', async () => {
  const { page } = await harness();
  await page.evaluate(() => window.harness.showCaptcha());
  const email = 'two-browsers@example.com';
  expect((await page.evaluate(([e, c]) => window.harness.signUp(e!, 'two-pw-1', c!), [email, server.latestCaptcha()])).success).toBe(true);
  // A browser context has storage and cookies of its own, so this page stands for a second device
  // of the same account.
  const other = await newPhoneContext(browser);
  try {
    const second = await other.newPage();
    await second.goto(new URL('e2e/pages/harness.html', preview.url).href);
    await second.waitForFunction(() => window.harnessState === 'ready');
    // The two take turns, and the order decides who knows what. The first page sends apple; the
    // second then adds banana, and its single sync both sends banana and brings apple down. The
    // first page still lacks banana at that point, hence its extra sync below.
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
    // The hook after each test closes pages of the shared context only, so this context has to be
    // closed here, also when an expectation fails.
    await other.close();
  }
});

// ---- the screens

/** A phone of its own for each screen test, so no account of an earlier test is signed in on it. */
async function withPhone(run: (phone: BrowserContext) => Promise<void>): Promise<void> {
  const phone = await newPhoneContext(browser);
  try {
    await run(phone);
  } finally {
    await phone.close();
  }
}

async function openApp(on: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await on.newPage();
  const errors = collectErrors(page);
  await page.goto(preview.url);
  // Waits for the app's own ready text, since the page's load event comes too early to use the
  // screens. The long limit leaves room for a first start on empty storage.
  await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
  return { page, errors };
}

/**
 * Exact matching is needed because getByText otherwise accepts any element that merely contains
 * the text. Tap waits until its target is visible and still, so the drawer's opening needs no wait
 * of its own.
 */
async function fromDrawer(page: Page, entry: string): Promise<void> {
  await page.locator('ion-menu-button').tap();
  await page.locator('ion-menu').getByText(entry, { exact: true }).tap();
}

/**
 * Scoped to a screen because names such as password, email and captcha recur on several forms, and
 * a screen beneath the open one may still be in the document.
 */
const field = (page: Page, screen: string, name: string) => page.locator(`${screen} input[name="${name}"]`);

/** The text of the captcha the screen shows, once its image is in. */
async function captchaOf(page: Page, screen: string): Promise<string> {
  // The image must be in before the server is asked, or the text could belong to an earlier
  // captcha. This does not detect a replacement: with an old image still showing it returns at
  // once, so a test that expects a new captcha has to wait for the change itself.
  await page.locator(`${screen} img.captcha-image`).waitFor();
  return server.latestCaptcha()!;
}

/** The message of the dialog now open; its "Ok" closes it. */
async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // Takes only the dialog's first direct div, which leaves the button's label out of the text; a
  // missing text becomes an empty string.
  const text = (await dialog.locator(':scope > div').first().textContent())?.trim() ?? '';
  await dialog.getByRole('button', { name: 'Ok' }).tap();
  // Waits until the dialog is gone, so that the next tap does not land on it and a following call
  // does not read the old message again.
  await dialog.waitFor({ state: 'detached' });
  return text;
}

async function submit(page: Page, screen: string): Promise<void> {
  // The forms share this button label, so the search stays within the given screen.
  await page.locator(screen).getByRole('button', { name: '发送' }).tap();
}

/** The login screen opens for a sign-up; its switch turns it to a login. */
async function toLoginMode(page: Page): Promise<void> {
  await page.locator('.auth-title').waitFor();
  // Returning here lets the function be called in either mode, for instance for a second attempt
  // after a refused login.
  if ((await page.textContent('.auth-title')) === '登录') return;
  await page.getByRole('button', { name: '已有账号，去登录' }).tap();
  await expect.poll(() => page.textContent('.auth-title')).toBe('登录');
}

/**
 * Only submits and does not wait for the outcome. Callers expecting a refusal follow it with
 * dialogText, those expecting success wrap it in untilSynced.
 */
async function logInOnScreen(page: Page, email: string, password: string): Promise<void> {
  await toLoginMode(page);
  await field(page, '.auth-page', 'email').fill(email);
  await field(page, '.auth-page', 'password').fill(password);
  await submit(page, '.auth-page');
}

const recordSyncs = () => server.requests.filter((r) => r.path === 'api/kr/sync').length;
// the last step of every sync
const finishedSyncs = () => server.requests.filter((r) => r.path === 'api/allMemstat/sync').length;

/** Waits for the sync that `act` starts to come to its end and its progress to go. */
async function untilSynced(page: Page, act: () => Promise<void>): Promise<void> {
  // Counted before the action, since a quick sync could otherwise be over before the count is
  // taken and the wait would never end. The rising count shows that the last step reached the
  // server; the vanished progress element then shows that the page is finished with it.
  const before = finishedSyncs();
  await act();
  await expect.poll(() => finishedSyncs(), { timeout: 20_000 }).toBeGreaterThan(before);
  await expect.poll(() => page.locator('.sync-progress').count(), { timeout: 20_000 }).toBe(0);
}

/** The notebook's records, read through the harness page once the app's page is closed. */
async function recordsIn(on: BrowserContext): Promise<Record<string, string>> {
  // These are the caller's pages, so anything still needed from them must be checked before this
  // call; the page from openApp cannot be used afterwards.
  for (const p of on.pages()) await p.close();
  const page = await on.newPage();
  await page.goto(new URL('e2e/pages/harness.html', preview.url).href);
  await page.waitForFunction(() => window.harnessState === 'ready');
  const records = await page.evaluate(() => window.harness.records());
  await page.close();
  return records;
}

test('a guest signs up on the screens, keeps the words, logs out, and a second phone logs in and gets them', () => withPhone(async (phone) => {
  mkdirSync(SCREENS, { recursive: true });
  const email = 'screens@example.com';
  const seed = await harness(phone);
  // Nobody has logged in on this new phone, so the word goes into the guest's notebook.
  await seed.page.evaluate(() => window.harness.seedDueItems([{ question: 'meadow', answer: '草地', kbase: 1, level: 0 }]));
  // Closed before the app opens, because one page at a time owns the storage.
  await seed.page.close();

  const { page, errors } = await openApp(phone);
  await fromDrawer(page, '登录/注册');
  // it opens for a sign-up
  await expect.poll(() => page.textContent('.auth-title')).toBe('注册');
  await field(page, '.auth-page', 'email').fill(email);
  await field(page, '.auth-page', 'password').fill('screen-pw-1');
  await field(page, '.auth-page', 'captcha').fill(await captchaOf(page, '.auth-page'));
  await page.screenshot({ path: resolve(SCREENS, 'auth_signup.png') });
  // signed up and logged in: back on the home page, and the guest's word went up with the first sync
  await untilSynced(page, () => submit(page, '.auth-page'));
  await page.locator('.auth-page').waitFor({ state: 'detached', timeout: 20_000 });
  expect(recordSyncs()).toBeGreaterThan(0);

  // the account has the guest's word, due now
  await expect.poll(() => page.textContent('.review-tile-count'), { timeout: 20_000 }).toBe('1');

  await fromDrawer(page, '登出');
  // the login screen comes at once, while the switch to the guest runs behind it
  await page.locator('.auth-page').waitFor();
  await page.locator('.auth-page .page-back').tap();
  await page.locator('ion-menu-button').tap();
  // The switch to the guest may still be running when the drawer opens. Waiting for this entry
  // first lets the name below be read once, without polling.
  await page.locator('ion-menu').getByText('登录/注册', { exact: true }).waitFor();
  expect(await page.locator('ion-menu .drawer-username').textContent()).toBe('访客');
  await expect.poll(() => page.textContent('.review-tile-count'), { timeout: 20_000 }).toBe('0');
  expect(errors).toEqual([]);
  // Signing up moved the word to the account, so the guest's notebook is empty after the logout
  // and does not hold a copy.
  expect(await recordsIn(phone)).toEqual({});

  await withPhone(async (other) => {
    const second = await openApp(other);
    await fromDrawer(second.page, '登录/注册');
    // the login's own sync brings the word down
    await untilSynced(second.page, () => logInOnScreen(second.page, email, 'screen-pw-1'));
    await second.page.locator('.auth-page').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => second.page.textContent('.review-tile-count'), { timeout: 20_000 }).toBe('1');
    expect(second.errors).toEqual([]);
    // This phone was never seeded, so the word can only have come from the server.
    expect(await recordsIn(other)).toEqual({ meadow: '草地' });
  });
}));

test('a sign-up refused for a taken address gets a new captcha, and typing it signs up without a refresh', () => withPhone(async (phone) => {
  mkdirSync(SCREENS, { recursive: true });
  const taken = 'taken@example.com';
  const first = await harness(phone);
  await first.page.evaluate(() => window.harness.showCaptcha());
  // The address is taken through the harness. That sign-up does not log the phone in: the drawer
  // below still offers the login entry.
  expect((await first.page.evaluate(([e, c]) => window.harness.signUp(e!, 'taken-pw-1', c!), [taken, server.latestCaptcha()])).success).toBe(true);
  await first.page.close();

  const { page, errors } = await openApp(phone);
  await fromDrawer(page, '登录/注册');
  await expect.poll(() => page.textContent('.auth-title')).toBe('注册');
  const image = () => page.locator('.auth-page img.captcha-image').getAttribute('src');
  await field(page, '.auth-page', 'email').fill(taken);
  await field(page, '.auth-page', 'password').fill('again-pw-1');
  // Text and image are noted before submitting, as the refusal replaces both.
  const used = await captchaOf(page, '.auth-page');
  const usedImage = await image();
  await field(page, '.auth-page', 'captcha').fill(used);
  const captchas = () => server.requests.filter((r) => r.path === 'api/captcha').length;
  // The log already holds captcha requests from before, so the expectations below are relative to
  // this count.
  const fetched = captchas();
  await submit(page, '.auth-page');
  expect(await dialogText(page)).toBe('该邮箱已注册');

  // a new captcha in the image, the field empty for it; 刷新 is never pressed
  await expect.poll(() => captchas()).toBe(fetched + 1);
  // Polled separately, because the request reaches the server before the new image reaches the
  // page.
  await expect.poll(image).not.toBe(usedImage);
  expect(await field(page, '.auth-page', 'captcha').inputValue()).toBe('');
  expect(server.latestCaptcha()).not.toBe(used);
  for (const [name, size] of [
    ['auth_signup_refused_phone.png', { width: 390, height: 844 }],
    ['auth_signup_refused_tablet.png', { width: 820, height: 1180 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.screenshot({ path: resolve(SCREENS, name) });
  }
  // Back to phone size after the tablet picture, so the rest of the test runs on the layout it
  // started with.
  await page.setViewportSize({ width: 390, height: 844 });

  const email = 'second-try@example.com';
  // Only the address and the captcha are typed again. The sign-up relies on the form having kept
  // the password from the refused attempt.
  await field(page, '.auth-page', 'email').fill(email);
  await field(page, '.auth-page', 'captcha').fill(server.latestCaptcha()!);
  await untilSynced(page, () => submit(page, '.auth-page'));
  await page.locator('.auth-page').waitFor({ state: 'detached', timeout: 20_000 });
  // This test makes three sign-up requests: the harness's, the refused one and the accepted one.
  // The last two are those sent from the screen.
  const signUps = server.requests.filter((r) => r.path === 'api/reg').slice(-2).map((r) => JSON.parse(r.body) as Record<string, string>);
  // The flag tells whether the first captcha was sent: true for the refused attempt, false for the
  // second, which must carry the new one.
  expect(signUps.map((b) => [b['email'], b['captcha'] === used])).toEqual([
    [taken, true],
    [email, false],
  ]);
  // Still one more than before the refusal, so the accepted sign-up did not fetch another captcha.
  expect(server.requests.filter((r) => r.path === 'api/captcha').length).toBe(fetched + 1);
  await expect.poll(() => page.locator('[role="dialog"]').count()).toBe(0);
  expect(errors).toEqual([]);
}));

test('a forgotten password is reset with the mailed code, then changed on its screen', () => withPhone(async (phone) => {
  const email = 'forgetful@example.com';
  const first = await harness(phone);
  await first.page.evaluate(() => window.harness.showCaptcha());
  expect((await first.page.evaluate(([e, c]) => window.harness.signUp(e!, 'old-pw-1', c!), [email, server.latestCaptcha()])).success).toBe(true);
  await first.page.close();

  const { page, errors } = await openApp(phone);
  await fromDrawer(page, '登录/注册');
  await toLoginMode(page);
  await page.locator('.forgot-password-link').tap();
  await field(page, '.forgot-password-page', 'email').fill(email);
  await field(page, '.forgot-password-page', 'captcha').fill(await captchaOf(page, '.forgot-password-page'));
  await page.screenshot({ path: resolve(SCREENS, 'forgot_password.png') });
  await submit(page, '.forgot-password-page');
  expect(await dialogText(page)).toBe('重制密码邮件发送成功。');

  // Read only after the dialog has confirmed the sending, so the mail is there. Filtering by
  // address and taking the last gives the newest code for this account.
  const ticket = server.outbox().filter((m) => m.to === email).at(-1)!.ticket;
  await page.locator('.reset-password-page').waitFor();
  await field(page, '.reset-password-page', 'password').fill('new-pw-22');
  // One digit short of the password above, on purpose: new-pw-2 against new-pw-22.
  await field(page, '.reset-password-page', 'confirmPassword').fill('new-pw-2');
  await field(page, '.reset-password-page', 'ticket').fill(ticket);
  await submit(page, '.reset-password-page');
  // a typo in the confirmation is caught on the screen; nothing goes to the server
  await expect.poll(() => page.locator('.reset-password-page .form-field-confirmPassword').textContent()).toContain('两次输入的密码不一致。');
  // Only the confirmation is corrected; the password and the code stay as typed.
  await field(page, '.reset-password-page', 'confirmPassword').fill('new-pw-22');
  await page.screenshot({ path: resolve(SCREENS, 'reset_password.png') });
  await submit(page, '.reset-password-page');
  expect(await dialogText(page)).toBe('重制密码成功，请重新登录。');

  // back on the home page: the old password is refused with the server's text, the new one works
  await fromDrawer(page, '登录/注册');
  await logInOnScreen(page, email, 'old-pw-1');
  expect(await dialogText(page)).toBe('邮箱或密码错误');
  // The screen is still open in login mode after the refusal, so no switch is tapped, and fill
  // replaces the old password instead of adding to it.
  await untilSynced(page, () => logInOnScreen(page, email, 'new-pw-22'));
  await page.locator('.auth-page').waitFor({ state: 'detached', timeout: 20_000 });

  await fromDrawer(page, '更改密码');
  // On this screen the field named password takes the current password; the new one goes into
  // newPassword.
  await field(page, '.change-password-page', 'password').fill('new-pw-22');
  await field(page, '.change-password-page', 'newPassword').fill('third-pw-3');
  await field(page, '.change-password-page', 'confirmPassword').fill('third-pw-3');
  await field(page, '.change-password-page', 'captcha').fill(await captchaOf(page, '.change-password-page'));
  await page.screenshot({ path: resolve(SCREENS, 'change_password.png') });
  await submit(page, '.change-password-page');
  expect(await dialogText(page)).toBe('更改密码成功。');
  await page.locator('.change-password-page').waitFor({ state: 'detached' });

  await fromDrawer(page, '登出');
  // Logging out opens the login screen by itself, so the drawer is not used here. The login proves
  // that the third password is the one now in force.
  await untilSynced(page, () => logInOnScreen(page, email, 'third-pw-3'));
  await page.locator('.auth-page').waitFor({ state: 'detached', timeout: 20_000 });
  expect(errors).toEqual([]);
}));

test('a login the server cannot answer shows the network error on the screen', () => withPhone(async (phone) => {
  const { page } = await openApp(phone);
  await fromDrawer(page, '登录/注册');
  // Set before the form is sent. The error field alone would read as a success; the status makes
  // it a failure.
  server.script('api/login', { status: 500, body: { error: 0 } });
  await logInOnScreen(page, 'nobody@example.com', 'pw-123456');
  expect(await dialogText(page)).toBe('网络错误');
  // The login screen must stay open after the failure, so the learner can try again.
  await expect.poll(() => page.locator('.auth-page').count()).toBe(1);
  await page.screenshot({ path: resolve(SCREENS, 'auth_login.png') });
}));
