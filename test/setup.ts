// Every unit test runs from a clean temporary working directory, so a stray file in the project
// can never be taken for one the code made. No unit test reaches a server beyond this machine:
// until a test points the app at its local server, calls go where nothing listens.
import { Console } from 'node:console';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll } from 'vitest';
import { ServerConfig } from '../src/biz/server_config';
import { NO_SERVER } from './no_server';

const RUNNER_CONSOLE = Symbol.for('vn.runnerConsole');

process.chdir(mkdtempSync(join(tmpdir(), 'vn-cwd-')));
ServerConfig.instance.setBaseUrl(NO_SERVER);

// The runner keeps what a test logs and shows it only when the test fails. A line of work a test started but
// did not wait for (a voice download) may come once the file's last test is over, when the runner may be
// closing its channel from this process and would count the line as an error of the run: such lines belong
// to no test, and are dropped. This hook was registered first, so it runs after the file's own. A later
// file in the same process gets the runner's console back.
const held = globalThis as { [RUNNER_CONSOLE]?: Console };
globalThis.console = held[RUNNER_CONSOLE] ??= console;
afterAll(() => {
  const nowhere = new Writable({ write: (_chunk, _encoding, done) => done() });
  globalThis.console = new Console({ stdout: nowhere, stderr: nowhere });
});

// A browser turns whatever a style sheet is given into text; happy-dom throws on anything else. Ionic
// gives undefined for a component rendered without a mode set up, as a screen test renders it.
if (typeof CSSStyleSheet !== 'undefined') {
  const replaceSync = CSSStyleSheet.prototype.replaceSync;
  CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
    replaceSync.call(this, String(text));
  };
}
