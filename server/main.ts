// `npm run server`: the server with the settings of the SERVER_* variables (see settings.ts), until Ctrl-C.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServer } from './local_server';
import { consoleMailer, smtpMailer } from './mail';
import { describeSettings, readServerSettings, type ServerSettings } from './settings';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

let settings: ServerSettings;
try {
  settings = readServerSettings(process.env, projectRoot);
} catch (e) {
  console.error(message(e));
  process.exit(1);
}
for (const line of describeSettings(settings)) console.log(line);

const mailer = settings.smtpUrl === undefined ? consoleMailer() : smtpMailer(settings.smtpUrl, settings.mailFrom);
const server = await startLocalServer({
  host: settings.host,
  port: settings.port,
  dataDir: settings.dataDir,
  behindProxy: settings.behindProxy,
  mailer,
  bodyLimitBytes: settings.bodyLimitBytes,
  sessionLifetimeMs: Math.round(settings.sessionDays * 86_400_000),
  maxSessions: settings.maxSessions,
  accountBodyLimitBytes: settings.accountBodyLimitBytes,
  headersTimeoutMs: settings.headersTimeoutMs,
  requestTimeoutMs: settings.requestTimeoutMs,
  keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
  idleTimeoutMs: settings.idleTimeoutMs,
  ...(settings.maxConnections === undefined ? {} : { maxConnections: settings.maxConnections }),
  maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  syncLimits: settings.syncLimits,
  limits: { register: { points: settings.signupsPerHour, seconds: 3600, blockSeconds: 3600 } },
  mailQueue: { tries: settings.mailTries },
}).catch((e: unknown) => {
  console.error(`local server did not start: ${message(e)}`);
  process.exit(1);
});
console.log(`Local server at ${server.url}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server
    .stop()
    .then(() => mailer.close?.())
    .then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`local server did not stop cleanly: ${message(e)}`);
        process.exit(1);
      },
    );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
