// @vitest-environment happy-dom
// Which links leave the app and by which way, on the web and on a device; every other scheme is refused.
import { afterEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => [] as string[]);
vi.mock('@capacitor/browser', () => ({ Browser: { open: async ({ url }: { url: string }) => void calls.push(`sheet ${url}`) } }));

const { WebBrowser } = await import('./browser_web');
const { NativeBrowser } = await import('./browser_native');
const { RecordingBrowser } = await import('./browser_node');

afterEach(() => vi.unstubAllGlobals());

/** What opening did, or 'refused' when it rejected. */
async function outcome(open: () => Promise<void>): Promise<string> {
  calls.length = 0;
  return open().then(
    () => calls.join(' | '),
    () => (calls.length ? `refused after ${calls.join(' | ')}` : 'refused'),
  );
}

describe('opening a link outside', () => {
  // address -> web target, device target (U = the address)
  it.each<[string, string, string]>([
    ['https://example.com/a?b=1', 'tab U noopener', 'sheet U'],
    ['http://example.com/', 'tab U noopener', 'sheet U'],
    ['mailto:a%40example.com?subject=s', 'tab U noopener', 'tab U'],
    ['javascript:alert(1)', 'refused', 'refused'],
    ['file:///etc/passwd', 'refused', 'refused'],
    ['tel:123', 'refused', 'refused'],
    ['data:text/html,<b>x</b>', 'refused', 'refused'],
    ['/relative/path', 'refused', 'refused'],
  ])('%s', async (url, web, device) => {
    vi.stubGlobal('open', (u: string, target: string, features?: string) => {
      calls.push([target === '_blank' ? 'tab' : target, u, features].filter(Boolean).join(' '));
      return null;
    });
    const node = new RecordingBrowser();
    expect({
      web: await outcome(() => new WebBrowser().openExternal(url)),
      device: await outcome(() => new NativeBrowser().openExternal(url)),
      node: await outcome(() => node.openExternal(url)).then((r) => (r === 'refused' ? r : node.opened.join(' '))),
    }).toEqual({
      web: web.replace('U', url),
      device: device.replace('U', url),
      node: web === 'refused' ? 'refused' : url,
    });
  });
});
