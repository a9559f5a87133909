import { describe, expect, it } from 'vitest';
import { describeSettings, readServerSettings, type ServerSettings } from './settings';

const ROOT = '/srv/vocab';
const LIMITS = {
  signupsPerHour: 10, mailTries: 5,
  accountBodyLimitBytes: 16 * 1024, headersTimeoutMs: 10_000, requestTimeoutMs: 30_000, keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 20_000, maxConnectionsPerAddress: 64,
  syncLimits: { rowsPerUpload: 100_000, rowsPerTable: 200_000, textBytesPerTable: 32 * 1024 * 1024, statsPerUpload: 2_000, statsPerPeriod: 20_000 },
};

describe('readServerSettings', () => {
  it.each<[string, Record<string, string>, ServerSettings]>([
    ['nothing set', {}, {
      host: '127.0.0.1', port: 4174, dataDir: '/srv/vocab/.server-data', behindProxy: false, mailFrom: 'noreply@localhost',
      bodyLimitBytes: 8 * 1024 * 1024, sessionDays: 30, maxSessions: 10, ...LIMITS,
    }],
    ['empty values', { SERVER_PORT: '', SERVER_SMTP_URL: ' ', SERVER_BEHIND_PROXY: '' }, {
      host: '127.0.0.1', port: 4174, dataDir: '/srv/vocab/.server-data', behindProxy: false, mailFrom: 'noreply@localhost',
      bodyLimitBytes: 8 * 1024 * 1024, sessionDays: 30, maxSessions: 10, ...LIMITS,
    }],
    ['every variable set', {
      SERVER_HOST: '0.0.0.0', SERVER_PORT: '8080', SERVER_DATA_DIR: '/var/lib/vocab', SERVER_BEHIND_PROXY: 'true',
      SERVER_SMTP_URL: 'smtps://mailer:secret@smtp.example.com:465', SERVER_MAIL_FROM: '单词本 <noreply@example.com>',
      SERVER_BODY_LIMIT_MB: '0.5', SERVER_SESSION_DAYS: '7', SERVER_MAX_SESSIONS: '3',
      SERVER_SIGNUPS_PER_HOUR: '200', SERVER_MAIL_TRIES: '2', SERVER_ACCOUNT_BODY_LIMIT_KB: '4', SERVER_HEADERS_TIMEOUT_S: '5', SERVER_REQUEST_TIMEOUT_S: '12.5',
      SERVER_KEEP_ALIVE_TIMEOUT_S: '1', SERVER_IDLE_TIMEOUT_S: '15', SERVER_MAX_CONNECTIONS: '500',
      SERVER_MAX_CONNECTIONS_PER_ADDRESS: '8', SERVER_SYNC_ROWS_PER_UPLOAD: '1000', SERVER_SYNC_ROWS_PER_ACCOUNT: '5000',
      SERVER_SYNC_TEXT_MB_PER_ACCOUNT: '2', SERVER_SYNC_STATS_PER_UPLOAD: '10', SERVER_SYNC_STATS_PER_PERIOD: '100',
    }, {
      host: '0.0.0.0', port: 8080, dataDir: '/var/lib/vocab', behindProxy: true,
      smtpUrl: 'smtps://mailer:secret@smtp.example.com:465', mailFrom: '单词本 <noreply@example.com>',
      bodyLimitBytes: 512 * 1024, sessionDays: 7, maxSessions: 3,
      signupsPerHour: 200, mailTries: 2, accountBodyLimitBytes: 4096, headersTimeoutMs: 5_000, requestTimeoutMs: 12_500, keepAliveTimeoutMs: 1_000,
      idleTimeoutMs: 15_000, maxConnections: 500, maxConnectionsPerAddress: 8,
      syncLimits: { rowsPerUpload: 1000, rowsPerTable: 5000, textBytesPerTable: 2 * 1024 * 1024, statsPerUpload: 10, statsPerPeriod: 100 },
    }],
    ['a relative data folder, port 0, proxy 1', { SERVER_DATA_DIR: 'data', SERVER_PORT: '0', SERVER_BEHIND_PROXY: '1', SERVER_HOST: '::' }, {
      host: '::', port: 0, dataDir: '/srv/vocab/data', behindProxy: true, mailFrom: 'noreply@localhost',
      bodyLimitBytes: 8 * 1024 * 1024, sessionDays: 30, maxSessions: 10, ...LIMITS,
    }],
  ])('%s', (_, env, expected) => {
    expect(readServerSettings(env, ROOT)).toEqual(expected);
  });

  it.each([
    ['SERVER_HOST', 'http://example.com'],
    ['SERVER_HOST', 'my host'],
    ['SERVER_PORT', 'abc'],
    ['SERVER_PORT', '65536'],
    ['SERVER_PORT', '-1'],
    ['SERVER_PORT', '80.5'],
    ['SERVER_BEHIND_PROXY', 'yes'],
    ['SERVER_SMTP_URL', 'https://user:hunter2@smtp.example.com'],
    ['SERVER_SMTP_URL', 'user:hunter2@smtp.example.com'],
    ['SERVER_SMTP_URL', 'smtp://user:hunter2@'],
    ['SERVER_MAIL_FROM', 'noreply'],
    ['SERVER_MAIL_FROM', 'noreply@example.com\nBcc: everyone@example.com'],
    ['SERVER_BODY_LIMIT_MB', '0'],
    ['SERVER_BODY_LIMIT_MB', '-8'],
    ['SERVER_BODY_LIMIT_MB', '8MB'],
    ['SERVER_SESSION_DAYS', '0'],
    ['SERVER_SESSION_DAYS', 'forever'],
    ['SERVER_SESSION_DAYS', '9'.repeat(20)],
    ['SERVER_MAX_SESSIONS', '0'],
    ['SERVER_MAX_SESSIONS', '2.5'],
    ['SERVER_ACCOUNT_BODY_LIMIT_KB', '0'],
    ['SERVER_SIGNUPS_PER_HOUR', '0'],
    ['SERVER_MAIL_TRIES', 'x'],
    ['SERVER_REQUEST_TIMEOUT_S', '0'],
    ['SERVER_IDLE_TIMEOUT_S', 'never'],
    ['SERVER_HEADERS_TIMEOUT_S', '86400'],
    ['SERVER_MAX_CONNECTIONS', '-5'],
    ['SERVER_MAX_CONNECTIONS_PER_ADDRESS', '1.5'],
    ['SERVER_SYNC_ROWS_PER_ACCOUNT', '0'],
    ['SERVER_SYNC_TEXT_MB_PER_ACCOUNT', '9'.repeat(20)],
  ])('refuses %s=%j, naming the variable', (name, value) => {
    expect(() => readServerSettings({ [name]: value }, ROOT)).toThrow(name);
    // A refused mail URL is not shown back: it may hold the password.
    if (name === 'SERVER_SMTP_URL') expect(() => readServerSettings({ [name]: value }, ROOT)).not.toThrow('hunter2');
  });
});

describe('describeSettings', () => {
  it.each([
    ['smtp://vocab-mailer:hunter2@smtp.example.com:2525', 'smtp://smtp.example.com:2525'],
    ['smtps://vocab-mailer:p%40ss%3Ahunter2@smtp.example.com', 'smtps://smtp.example.com:465'],
    ['smtp://vocab-mailer@smtp.example.com', 'smtp://smtp.example.com:587'],
  ])('names the SMTP server of %s by host only', (url, shown) => {
    const text = describeSettings(readServerSettings({ SERVER_SMTP_URL: url }, ROOT)).join('\n');
    expect(text).toContain(shown);
    for (const secret of ['vocab-mailer', 'hunter2', 'p%40ss', 'p@ss']) expect(text).not.toContain(secret);
  });

  it('tells each setting in force', () => {
    const lines = describeSettings(readServerSettings({
      SERVER_HOST: '::1', SERVER_PORT: '8080', SERVER_DATA_DIR: '/var/lib/vocab', SERVER_BEHIND_PROXY: '1',
      SERVER_BODY_LIMIT_MB: '0.5', SERVER_SESSION_DAYS: '7', SERVER_MAX_SESSIONS: '3',
    }, ROOT));
    expect(lines).toHaveLength(12);
    for (const shown of ['http://[::1]:8080/', '/var/lib/vocab', 'Secure', 'X-Forwarded-For', 'console', '0.5 MiB', '7 days', ': 3']) {
      expect(lines.join('\n')).toContain(shown);
    }
  });
});
