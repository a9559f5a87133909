// The server of the server benchmark in a process of its own, as `npm run server` runs it: its writes can
// be read from /proc/<pid>/io, and the load sent at it does not share its event loop. Forked with the data
// folder as its argument; it sends its address and how long it took to start, and stops when the parent
// lets go of it (or goes).
import { startLocalServer } from '../server/local_server';

const t0 = performance.now();
const server = await startLocalServer({ dataDir: process.argv[2]!, host: '127.0.0.1', port: 0 });
process.send?.({ url: server.url, startMs: performance.now() - t0 });
process.once('disconnect', () => {
  void server.stop().finally(() => process.exit(0));
});
