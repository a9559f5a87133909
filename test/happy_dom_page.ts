// A happy-dom page for the screen tests that also talk to the local server in this process: the DOM
// goes onto the globals, but fetch, Request, Response, Headers, Blob and the abort classes stay Node's, so
// the server and the device's calls (with their cookies) work as they do outside a browser.
// Import it first, before React's DOM.
import { Window } from 'happy-dom';
import { populateGlobal } from 'vitest/runtime';

// Node's Blob too, so a captcha file becomes an object address as in a browser.
const nodeBlob = globalThis.Blob;
const win = new Window({ url: 'http://localhost:3000', settings: { disableErrorCapturing: true } });
populateGlobal(globalThis, win as unknown as object, { bindFunctions: true });
globalThis.Blob = nodeBlob;
