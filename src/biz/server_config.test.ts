/*
 * Checks that every address ServerConfig hands out follows one base address, and that an unusable
 * base is refused. The config is a singleton, so a base set in one test would carry into the next;
 * the hook after each test puts NO_SERVER back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NO_SERVER } from '../../test/no_server';
import { LOCAL_SERVER_URL, RELEASE_SERVER_URL, ServerConfig } from './server_config';

afterEach(() => ServerConfig.instance.resetForTest(NO_SERVER));

describe('ServerConfig', () => {
  it('is one instance whose addresses all follow the base address', () => {
    const config = new ServerConfig();
    expect(config).toBe(ServerConfig.instance);
    config.resetForTest();
    expect(config.useLocalServer).toBe(false);
    expect(config.apiUrl).toBe(RELEASE_SERVER_URL);
    // Given without a final slash, the base is stored with one, so "agreement" can be appended
    // directly.
    config.setBaseUrl('http://127.0.0.1:8123');
    expect([config.apiUrl, config.voiceUrl, config.agreementUrl, config.privacytUrl, config.host]).toEqual([
      'http://127.0.0.1:8123/',
      'http://127.0.0.1:8123/',
      'http://127.0.0.1:8123/agreement',
      'http://127.0.0.1:8123/privacy',
      '127.0.0.1',
    ]);
    config.resetForTest();
    config.useLocalServer = true;
    expect(config.apiUrl).toBe(LOCAL_SERVER_URL);
    expect(config.feedbackMail).toMatch(/^[^@\s]+@[^@\s]+$/);
  });

  // The second value already fails in the URL constructor; the others parse and are refused for
  // their scheme, query or fragment.
  it.each(['ftp://example.com/', 'not a url', 'https://example.com/?x=1', 'https://example.com/#a', 'javascript:alert(1)'])(
    'refuses %s as a server address',
    (value) => {
      expect(() => ServerConfig.instance.setBaseUrl(value)).toThrow();
    },
  );
});
