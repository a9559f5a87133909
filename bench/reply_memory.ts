// What a huge reply costs the device: the records step of one device against a server that sends a
// reply of 1.2 GB, the device's memory (RSS) sampled from before the request to its end. The device runs in
// a child process of its own, so the server's memory is not counted. Not a test: a measurement, run as
//   npx tsx bench/reply_memory.ts [bytes]
// It prints the device's RSS before and at its peak, with the size bound and, for comparison, without one.
import { fork } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startSlowReply } from '../test/slow_reply';

const MIB = 1024 * 1024;

interface Measured {
  result: string;
  baseMiB: number;
  peakMiB: number;
  ms: number;
}

/** The child: one device, one records step, its memory sampled every 20 ms. */
async function device(url: string, bound: number): Promise<Measured> {
  const { installPlatform } = await import('../src/platform');
  const { createNodePlatform } = await import('../src/platform/node');
  const { NodeFileSystem } = await import('../src/platform/files/files_node');
  const { NodeHttp } = await import('../src/platform/http/http_node');
  const { CurrentUser } = await import('../src/biz/current_user');
  const { ServerConfig } = await import('../src/biz/server_config');
  const { MemDb } = await import('../src/repository/mem_db');
  const { KrSync } = await import('../src/sync/kr_sync');
  const { VyLog } = await import('../src/utils/vy_log');
  const root = mkdtempSync(join(tmpdir(), 'vn-bench-reply-'));
  installPlatform(createNodePlatform({ root, http: new NodeHttp(new NodeFileSystem(root), { maxReplyBytes: bound }) }));
  VyLog.configure({ enabled: false });
  const uid = '0123456789abcdef01234567';
  await CurrentUser.instance.save('bench@example.com', 'pw-123456', uid);
  await MemDb.instance.load(uid);
  ServerConfig.instance.setBaseUrl(url);
  globalThis.gc?.();
  const baseMiB = process.memoryUsage().rss / MIB;
  let peakMiB = baseMiB;
  const sampler = setInterval(() => (peakMiB = Math.max(peakMiB, process.memoryUsage().rss / MIB)), 20);
  const started = performance.now();
  const result = await new KrSync().start(uid).catch((e: unknown) => ({ success: false, msg: String(e) }));
  const ms = performance.now() - started;
  clearInterval(sampler);
  peakMiB = Math.max(peakMiB, process.memoryUsage().rss / MIB);
  await MemDb.instance.close();
  return { result: `${result.success ? 'ok' : 'failed'} ${result.msg ?? ''}`.trim(), baseMiB, peakMiB, ms };
}

function inChild(url: string, bound: number): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--device', url, String(bound)], {
      execArgv: ['--import', 'tsx', '--expose-gc', '--max-old-space-size=8192'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (m) => resolve(m as Measured));
    child.once('exit', (code) => reject(new Error(`the device exited with ${code} before it reported`)));
  });
}

async function main(): Promise<void> {
  const bytes = Number(process.argv[2] ?? 1.2e9);
  const { MAX_REPLY_BYTES } = await import('../src/platform/http/http');
  for (const [name, announce, bound] of [
    ['with the bound, no Content-Length', false, MAX_REPLY_BYTES],
    ['with the bound, Content-Length given', true, MAX_REPLY_BYTES],
    ['without a bound (as before)', false, Number.MAX_SAFE_INTEGER],
  ] as const) {
    const server = await startSlowReply({ kind: 'huge', bytes, announce });
    try {
      const m = await inChild(server.url, bound);
      const sent = (server.written() / MIB).toFixed(0);
      console.log(
        `${name.padEnd(40)} ${m.result.padEnd(12)} RSS ${m.baseMiB.toFixed(0)} -> peak ${m.peakMiB.toFixed(0)} MiB` +
          `  server wrote ${sent} MiB of ${(bytes / MIB).toFixed(0)}  in ${(m.ms / 1000).toFixed(1)} s`,
      );
    } finally {
      await server.close();
    }
  }
}

if (process.argv[2] === '--device') {
  const [url, bound] = process.argv.slice(3);
  const measured = await device(url!, Number(bound));
  process.send!(measured, () => process.exit(0));
} else {
  await main();
}
