// Chromium at phone size for the browser tests; nothing but 127.0.0.1 is reachable from it.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, inject } from 'vitest';

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-domain-reliability',
      '--disable-client-side-phishing-detection',
      // Any host name other than the local server resolves to nothing.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
}

/** A fresh context per test, so OPFS, IndexedDB and localStorage start empty. */
export function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
  });
}

/** Console errors and uncaught exceptions of a page, as they happen. */
export function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (msg) => {
    // A voice the server does not have is no error: the app then speaks the text.
    if (msg.type() === 'error' && msg.text().startsWith('Failed to load resource') && msg.location().url.includes('/voices/')) return;
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} ${msg.location().url}`.trimEnd());
  });
  page.on('pageerror', (err) => errors.push(`page: ${err.message}`));
  return errors;
}

export function appUrl(path: string): string {
  return new URL(path, inject('baseUrl')).href;
}

/** One browser for the test file and a fresh phone-sized context for each test; gives the current context. */
export function phoneContextPerTest(): () => BrowserContext {
  let browser: Browser | undefined;
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  beforeEach(async () => {
    context = await newPhoneContext(browser!);
  });
  afterEach(async () => {
    await context?.close();
  });
  return () => context!;
}
