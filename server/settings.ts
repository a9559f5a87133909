// The settings of `npm run server`, from the environment. An empty variable counts as unset.
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';

export interface ServerSettings {
  /** SERVER_HOST, '127.0.0.1' by default. */
  host: string;
  /** SERVER_PORT, 4174 by default; 0 takes a free port. */
  port: number;
  /** SERVER_DATA_DIR, absolute; relative to the project when written relative; <project>/.server-data by default. */
  dataDir: string;
  /** SERVER_BEHIND_PROXY: an https proxy in front, so cookies get Secure and the client address is taken from X-Forwarded-For. */
  behindProxy: boolean;
  /** SERVER_SMTP_URL, smtp: or smtps:; absent, mail goes to the console. */
  smtpUrl?: string;
  /** SERVER_MAIL_FROM, 'noreply@localhost' by default. */
  mailFrom: string;
  /** SERVER_BODY_LIMIT_MB in MiB, 8 by default. */
  bodyLimitBytes: number;
  /** SERVER_SESSION_DAYS: a session unused this long ends; 30 by default. */
  sessionDays: number;
  /** SERVER_MAX_SESSIONS: live sessions kept per account; 10 by default. */
  maxSessions: number;
  /** SERVER_SIGNUPS_PER_HOUR: sign-ups taken from one client address in an hour; 10 by default. */
  signupsPerHour: number;
  /** SERVER_MAIL_TRIES: tries of a reset mail before it is given up; 5 by default. */
  mailTries: number;
  /** SERVER_ACCOUNT_BODY_LIMIT_KB in KiB, 16 by default: the largest body of an account call. */
  accountBodyLimitBytes: number;
  /** SERVER_HEADERS_TIMEOUT_S, SERVER_REQUEST_TIMEOUT_S, SERVER_KEEP_ALIVE_TIMEOUT_S, SERVER_IDLE_TIMEOUT_S: 10, 30, 5, 20 s. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  idleTimeoutMs: number;
  /** SERVER_MAX_CONNECTIONS; absent, what the process's descriptor limit leaves room for. */
  maxConnections?: number;
  /** SERVER_MAX_CONNECTIONS_PER_ADDRESS, 64 by default. */
  maxConnectionsPerAddress: number;
  /** SERVER_SYNC_ROWS_PER_UPLOAD, SERVER_SYNC_ROWS_PER_ACCOUNT, SERVER_SYNC_TEXT_MB_PER_ACCOUNT (MiB), SERVER_SYNC_STATS_PER_UPLOAD, SERVER_SYNC_STATS_PER_PERIOD. */
  syncLimits: {
    rowsPerUpload: number;
    rowsPerTable: number;
    textBytesPerTable: number;
    statsPerUpload: number;
    statsPerPeriod: number;
  };
}

const MIB = 1024 * 1024;
const DECIMAL = /^\d+(\.\d+)?$/;
const DIGITS = /^\d+$/;
const HOSTNAME = /^[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

export function readServerSettings(env: Record<string, string | undefined>, projectRoot: string): ServerSettings {
  const value = (name: string): string | undefined => {
    const v = env[name]?.trim();
    return v === undefined || v === '' ? undefined : v;
  };
  const refuse = (name: string, wanted: string, shown?: string): never => {
    throw new Error(`${name} must be ${wanted}${shown === undefined ? '' : `, not ${JSON.stringify(shown)}`}`);
  };

  const host = value('SERVER_HOST') ?? '127.0.0.1';
  if (isIP(host) === 0 && !HOSTNAME.test(host)) refuse('SERVER_HOST', 'an IP address or a host name', host);

  const portText = value('SERVER_PORT') ?? '4174';
  const port = Number(portText);
  if (!DIGITS.test(portText) || port > 65535) refuse('SERVER_PORT', 'an integer from 0 to 65535', portText);

  const dataDir = resolve(projectRoot, value('SERVER_DATA_DIR') ?? join(projectRoot, '.server-data'));

  const proxyText = value('SERVER_BEHIND_PROXY')?.toLowerCase() ?? 'false';
  if (!['1', 'true', '0', 'false'].includes(proxyText)) refuse('SERVER_BEHIND_PROXY', '1, true, 0 or false', proxyText);
  const behindProxy = proxyText === '1' || proxyText === 'true';

  const smtpUrl = value('SERVER_SMTP_URL');
  // Never shown back: the URL may hold the SMTP password.
  if (smtpUrl !== undefined && smtpHost(smtpUrl) === undefined) {
    refuse('SERVER_SMTP_URL', 'an smtp:// or smtps:// URL with a host, like smtp://user:password@mail.example.com:587');
  }

  const mailFrom = value('SERVER_MAIL_FROM') ?? 'noreply@localhost';
  if (!mailFrom.includes('@') || /\p{Cc}/u.test(mailFrom)) {
    refuse('SERVER_MAIL_FROM', 'a mail address like noreply@example.com', mailFrom);
  }

  const bodyText = value('SERVER_BODY_LIMIT_MB') ?? '8';
  const bodyLimitBytes = Math.floor(Number(bodyText) * MIB);
  if (!DECIMAL.test(bodyText) || !Number.isSafeInteger(bodyLimitBytes) || bodyLimitBytes < 1) {
    refuse('SERVER_BODY_LIMIT_MB', 'a positive number of MiB', bodyText);
  }

  const daysText = value('SERVER_SESSION_DAYS') ?? '30';
  const sessionDays = Number(daysText);
  if (!DECIMAL.test(daysText) || !(sessionDays > 0) || !Number.isSafeInteger(Math.ceil(sessionDays * 86_400_000))) {
    refuse('SERVER_SESSION_DAYS', 'a positive number of days', daysText);
  }

  const sessionsText = value('SERVER_MAX_SESSIONS') ?? '10';
  const maxSessions = Number(sessionsText);
  if (!DIGITS.test(sessionsText) || !Number.isSafeInteger(maxSessions) || maxSessions < 1) {
    refuse('SERVER_MAX_SESSIONS', 'a positive integer', sessionsText);
  }

  const positiveInteger = (name: string, fallback: number): number => {
    const text = value(name) ?? String(fallback);
    const n = Number(text);
    if (!DIGITS.test(text) || !Number.isSafeInteger(n) || n < 1) refuse(name, 'a positive integer', text);
    return n;
  };
  const seconds = (name: string, fallback: number): number => {
    const text = value(name) ?? String(fallback);
    const ms = Math.round(Number(text) * 1000);
    if (!DECIMAL.test(text) || !Number.isSafeInteger(ms) || ms < 1 || ms > 3_600_000) {
      refuse(name, 'a positive number of seconds, at most 3600', text);
    }
    return ms;
  };
  const accountBodyLimitBytes = positiveInteger('SERVER_ACCOUNT_BODY_LIMIT_KB', 16) * 1024;
  const connectionsText = value('SERVER_MAX_CONNECTIONS');
  const maxConnections = connectionsText === undefined ? undefined : positiveInteger('SERVER_MAX_CONNECTIONS', 1);
  const textMb = positiveInteger('SERVER_SYNC_TEXT_MB_PER_ACCOUNT', 32);
  if (!Number.isSafeInteger(textMb * MIB)) refuse('SERVER_SYNC_TEXT_MB_PER_ACCOUNT', 'a positive integer of MiB', String(textMb));

  return {
    host,
    port,
    dataDir,
    behindProxy,
    ...(smtpUrl === undefined ? {} : { smtpUrl }),
    mailFrom,
    bodyLimitBytes,
    sessionDays,
    maxSessions,
    signupsPerHour: positiveInteger('SERVER_SIGNUPS_PER_HOUR', 10),
    mailTries: positiveInteger('SERVER_MAIL_TRIES', 5),
    accountBodyLimitBytes,
    headersTimeoutMs: seconds('SERVER_HEADERS_TIMEOUT_S', 10),
    requestTimeoutMs: seconds('SERVER_REQUEST_TIMEOUT_S', 30),
    keepAliveTimeoutMs: seconds('SERVER_KEEP_ALIVE_TIMEOUT_S', 5),
    idleTimeoutMs: seconds('SERVER_IDLE_TIMEOUT_S', 20),
    ...(maxConnections === undefined ? {} : { maxConnections }),
    maxConnectionsPerAddress: positiveInteger('SERVER_MAX_CONNECTIONS_PER_ADDRESS', 64),
    syncLimits: {
      rowsPerUpload: positiveInteger('SERVER_SYNC_ROWS_PER_UPLOAD', 100_000),
      rowsPerTable: positiveInteger('SERVER_SYNC_ROWS_PER_ACCOUNT', 200_000),
      textBytesPerTable: textMb * MIB,
      statsPerUpload: positiveInteger('SERVER_SYNC_STATS_PER_UPLOAD', 2_000),
      statsPerPeriod: positiveInteger('SERVER_SYNC_STATS_PER_PERIOD', 20_000),
    },
  };
}

/** The lines printed at start. The SMTP server is named by its host and port only, never its user or password. */
export function describeSettings(s: ServerSettings): string[] {
  const address = s.host.includes(':') ? `[${s.host}]` : s.host;
  const mail = s.smtpUrl === undefined ? undefined : smtpHost(s.smtpUrl);
  return [
    s.port === 0 ? `Address: ${address}, a free port` : `Address: http://${address}:${s.port}/`,
    `Data folder: ${s.dataDir}`,
    s.behindProxy
      ? 'Behind an https proxy: cookies are Secure, the client address is taken from X-Forwarded-For'
      : 'No proxy in front: cookies are not Secure, the client address is the connection\'s',
    mail === undefined
      ? 'Mail: no SMTP server set, reset codes are printed on this console'
      : `Mail: through SMTP at ${mail}, from ${s.mailFrom}`,
    `Request body limit: ${+(s.bodyLimitBytes / MIB).toFixed(3)} MiB`,
    `Sessions end after ${s.sessionDays} ${s.sessionDays === 1 ? 'day' : 'days'} unused`,
    `Sessions kept per account: ${s.maxSessions}`,
    `Sign-ups per client address and hour: ${s.signupsPerHour}; tries of a reset mail: ${s.mailTries}`,
    `Account call body limit: ${s.accountBodyLimitBytes / 1024} KiB`,
    `Time-outs: headers ${s.headersTimeoutMs / 1000} s, request ${s.requestTimeoutMs / 1000} s, ` +
      `keep-alive ${s.keepAliveTimeoutMs / 1000} s, idle ${s.idleTimeoutMs / 1000} s`,
    `Connections: ${s.maxConnections ?? 'as the descriptor limit allows'} in all, ` +
      (s.behindProxy ? 'no cap per address behind the proxy' : `${s.maxConnectionsPerAddress} per address`),
    `Per account: ${s.syncLimits.rowsPerUpload} rows an upload, ${s.syncLimits.rowsPerTable} records and as many items, ` +
      `${s.syncLimits.textBytesPerTable / MIB} MiB of text a table, ${s.syncLimits.statsPerUpload} statistics rows an upload, ` +
      `${s.syncLimits.statsPerPeriod} a period`,
  ];
}

/** 'smtp://host:port' of an smtp: or smtps: URL, without its user and password; undefined for any other text. */
function smtpHost(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if ((parsed.protocol !== 'smtp:' && parsed.protocol !== 'smtps:') || parsed.hostname === '') return undefined;
  // The transport's own defaults when the URL names no port.
  const port = parsed.port || (parsed.protocol === 'smtps:' ? '465' : '587');
  return `${parsed.protocol}//${parsed.hostname}:${port}`;
}
