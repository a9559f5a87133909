// The whole app as a learner uses it, in Chromium at phone and at tablet size against a local server
// started here: a word looked up and added, reviewed from the tile, the figures and the charts, the
// review count changed in the settings, then a sign-up and a sync from the bottom bar.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../test/test_server';
import { collectErrors, launchBrowser } from './support/browser';
import { startPreview, type PreviewServer } from './support/server';

const root = resolve(import.meta.dirname, '..');
const SCREENS = resolve(root, '.reports', 'screens');
let server: TestServer;
let preview: PreviewServer;
let browser: Browser;

beforeAll(async () => {
  server = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-e2e-learner-')) });
  preview = await startPreview(root, server.url);
  browser = await launchBrowser();
  mkdirSync(SCREENS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await preview?.stop();
  await server?.stop();
});

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true, disabled: false }).first().tap();
const back = (page: Page) => page.getByRole('button', { name: '返回' }).first().tap();
const dueCount = (page: Page) => page.textContent('.review-tile-count');
const finishedSyncs = () => server.requests.filter((r) => r.path === 'api/allMemstat/sync').length;

async function shoot(page: Page, name: string, size: string): Promise<void> {
  // the page's drawing settles first: transitions, fonts, the tinted drawings
  await page.waitForTimeout(300);
  await page.screenshot({ path: resolve(SCREENS, `learner_${name}_${size}.png`) });
}

test.each([
  { size: 'phone', width: 390, height: 844 },
  { size: 'tablet', width: 820, height: 1180 },
])('a learner adds a word, reviews it, reads the figures, sets the review count, signs up and syncs at $size size', async ({ size, width, height }) => {
  const context = await browser.newContext({ viewport: { width, height }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2, reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(preview.url);
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
    await expect.poll(() => dueCount(page)).toBe('0');
    expect(await page.textContent('.home-title')).toBe('生词本');
    await shoot(page, 'home_empty', size);

    // the search band: look a word up, add it, give it an answer of the learner's own
    await tap(page, '查询单词 - 加入生词本');
    await page.getByPlaceholder('请输入单词、短语').pressSequentially('hello');
    await page.keyboard.press('Enter');
    await page.locator('.dict-item-word', { hasText: 'hello' }).waitFor();
    await tap(page, '加入单词本');
    await tap(page, '编辑');
    await page.getByRole('textbox', { name: '解释' }).fill('你好');
    await page.getByRole('button', { name: '保存' }).tap();
    await page.getByText('保存成功。').waitFor();
    await back(page);
    await page.locator('.editor-page').waitFor({ state: 'detached' });
    await back(page);
    // the home figures are read again once the dictionary closes
    await expect.poll(() => dueCount(page), { timeout: 10_000 }).toBe('1');
    await shoot(page, 'home_due', size);

    // the settings: a turn of ten
    await tap(page, '设置');
    await page.locator('.prefs-page .pref-options').first().waitFor();
    await shoot(page, 'settings', size);
    await page.locator('.pref-options', { hasText: '每次复习个数' }).tap();
    await page.getByRole('option', { name: '10' }).tap();
    await expect.poll(() => page.locator('.pref-option[aria-selected="true"]').textContent()).toBe('10');
    await shoot(page, 'settings_count', size);
    await back(page);
    await expect.poll(() => page.locator('.pref-options', { hasText: '每次复习个数' }).locator('.pref-current').textContent()).toBe('10');
    await back(page);

    // a review turn from the tile: a new word is a choice of its meaning
    await tap(page, '开始');
    await page.getByText('请选择正确的解释').waitFor({ timeout: 20_000 });
    await shoot(page, 'review_choice', size);
    await tap(page, '你好');
    await tap(page, '下一个');
    await page.getByText('本次学习1个').waitFor({ timeout: 20_000 });
    await tap(page, '关闭');
    await expect.poll(() => dueCount(page), { timeout: 10_000 }).toBe('0');
    await expect.poll(() => page.textContent('.review-tile-today .review-tile-figure-count')).toBe('1');
    await shoot(page, 'home_reviewed', size);

    // the figures open the charts: today on the 30-day tab, all time on the 12-month tab
    await page.locator('.review-tile-today').tap();
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent(), { timeout: 20_000 }).toBe('最近30天');
    await page.locator('.study-chart[data-chart="1"] canvas').waitFor();
    await shoot(page, 'chart', size);
    await back(page);
    await page.locator('.review-tile-total').tap();
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent(), { timeout: 20_000 }).toBe('最近12个月');
    await back(page);

    // the bottom bar's list and add
    await tap(page, '列表');
    await expect.poll(() => page.locator('.achieve-page .achieve-row').count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await shoot(page, 'achievements', size);
    await back(page);
    await tap(page, '添加');
    await page.locator('.editor-page').waitFor();
    await shoot(page, 'editor_new', size);
    await back(page);
    await page.locator('.editor-page').waitFor({ state: 'detached' });

    // the guest's cloud backup asks for an account first
    await tap(page, '云备份');
    await page.locator('.auth-page').waitFor();
    const email = `learner-${size}@example.com`;
    await page.locator('.auth-page input[name="email"]').fill(email);
    await page.locator('.auth-page input[name="password"]').fill('learner-pw-1');
    await page.locator('.auth-page img.captcha-image').waitFor();
    await page.locator('.auth-page input[name="captcha"]').fill(server.latestCaptcha()!);
    let before = finishedSyncs();
    await tap(page, '发送');
    await page.locator('.auth-page').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => finishedSyncs(), { timeout: 20_000 }).toBeGreaterThan(before);
    await expect.poll(() => page.locator('.sync-progress').count(), { timeout: 20_000 }).toBe(0);

    // now the button syncs, with its progress over the page
    before = finishedSyncs();
    // the records' step is held at the server while the progress is looked at
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    server.script('api/kr/sync', { pause: () => held });
    await tap(page, '云备份');
    await page.locator('.sync-progress').waitFor();
    await shoot(page, 'sync_progress', size);
    release();
    server.clearScripts();
    await expect.poll(() => finishedSyncs(), { timeout: 20_000 }).toBeGreaterThan(before);
    await expect.poll(() => page.locator('.sync-progress').count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => dueCount(page)).toBe('0');

    await page.locator('ion-menu-button').tap();
    // the server names a new account after its e-mail's local part
    await expect.poll(() => page.locator('ion-menu .drawer-username').textContent()).toBe(email.split('@')[0]);
    await shoot(page, 'drawer_account', size);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the agreement opens inside the app without its scripts; the server link stays, another site opens outside', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 });
  try {
    server.script('agreement', {
      contentType: 'text/html; charset=utf-8',
      body:
        '<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"></head><body><h1>用户协议</h1>' +
        '<p id="said">不用脚本也能读。</p><script>document.getElementById("said").textContent = "脚本运行了";</script>' +
        '<p><a id="privacy" href="/privacy">隐私政策</a></p><p><a id="away" href="https://example.org/terms">别处的条款</a></p></body></html>',
    });
    const page = await context.newPage();
    await page.goto(preview.url);
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
    await tap(page, '云备份');
    await page.locator('.auth-page .agreement-link').tap();
    await expect.poll(() => page.textContent('.html-view-title')).toBe('用户协议');
    const frame = page.frameLocator('.html-view-frame');
    await expect.poll(() => frame.locator('#said').textContent(), { timeout: 10_000 }).toBe('不用脚本也能读。');
    await shoot(page, 'agreement', 'phone');

    // a link to another site goes to the system browser; the view stays on the agreement
    // (nothing outside 127.0.0.1 resolves here, so only the request shows where it went)
    const outside = context.waitForEvent('request', (r) => r.url().startsWith('https://example.org/terms'));
    await frame.locator('#away').tap();
    expect((await outside).isNavigationRequest()).toBe(true);
    expect(await frame.locator('#said').textContent()).toBe('不用脚本也能读。');

    // the server's own link opens in the view, and back closes the screen rather than going back a page
    await frame.locator('#privacy').tap();
    await expect.poll(() => frame.locator('body').textContent(), { timeout: 10_000 }).toContain('我们只保存你的邮箱');
    await back(page);
    await page.locator('.html-view-page').waitFor({ state: 'detached' });
    await expect.poll(() => page.textContent('.auth-title')).toBe('注册');
  } finally {
    server.clearScripts();
    await context.close();
  }
});
