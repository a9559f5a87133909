// Every unit test runs from a clean temporary working directory, so a stray file in the project
// can never be taken for one the code made. No unit test reaches a server beyond this machine:
// until a test points the app at its local server, calls go where nothing listens.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerConfig } from '../src/biz/server_config';
import { NO_SERVER } from './no_server';

process.chdir(mkdtempSync(join(tmpdir(), 'vn-cwd-')));
ServerConfig.instance.setBaseUrl(NO_SERVER);

// A browser turns whatever a style sheet is given into text; happy-dom throws on anything else. Ionic
// gives undefined for a component rendered without a mode set up, as a screen test renders it.
if (typeof CSSStyleSheet !== 'undefined') {
  const replaceSync = CSSStyleSheet.prototype.replaceSync;
  CSSStyleSheet.prototype.replaceSync = function (this: CSSStyleSheet, text: string) {
    replaceSync.call(this, String(text));
  };
}
