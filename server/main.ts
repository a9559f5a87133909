// `npm run server`: the local server on SERVER_PORT (4174) with its data in SERVER_DATA_DIR
// (.server-data/ in the project), until Ctrl-C.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServer } from './local_server';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.SERVER_PORT ?? 4174);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`SERVER_PORT is not a port: ${process.env.SERVER_PORT}`);
  process.exit(1);
}
const dataDir = resolve(process.env.SERVER_DATA_DIR ?? join(projectRoot, '.server-data'));

const server = await startLocalServer({ port, dataDir });
console.log(`Local server at ${server.url} (data in ${dataDir})`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.stop().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(`local server did not stop cleanly: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
