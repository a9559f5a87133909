// What a connection may cost the server: time-outs for its headers, its request and its idle moments, a
// cap on connections in all (below the descriptors the process may open) and per client address. A
// connection past a cap is closed at once, before a byte of it is read.
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { isIPv6, type Socket } from 'node:net';

export interface ConnectionLimits {
  /** The request line and headers must have arrived this long after the connection (or the last reply). */
  headersTimeoutMs?: number;
  /** The whole request, body included, must have arrived this long after its first byte. */
  requestTimeoutMs?: number;
  /** An idle connection between requests is kept this long. */
  keepAliveTimeoutMs?: number;
  /** A connection on which nothing moves either way this long is closed. */
  idleTimeoutMs?: number;
  /** Connections open at once in all; by default what the descriptor limit leaves room for. */
  maxConnections?: number;
  /** Connections open at once from one client address (an IPv6 client by its /64). */
  maxConnectionsPerAddress?: number;
  /**
   * Every connection comes from the proxy in front: the per-address cap would shut all clients out
   * together, so only the cap in all applies; the proxy limits each client.
   */
  behindProxy?: boolean;
}

export const DEFAULT_HEADERS_TIMEOUT_MS = 10_000;
export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 5_000;
export const DEFAULT_IDLE_TIMEOUT_MS = 20_000;
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 64;

/** Time left for a client to take a refusal sent before its body was read, before its connection goes. */
const LINGER_MS = 2_000;
/** Descriptors kept for the database, voice files, workers and the runtime's own. */
const RESERVED_DESCRIPTORS = 64;
const FALLBACK_DESCRIPTORS = 1024;

/** The process's soft limit of open descriptors: from /proc on Linux, else a common default. */
export function descriptorSoftLimit(limitsText?: string): number {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return FALLBACK_DESCRIPTORS;
    }
  }
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1];
  if (soft === 'unlimited') return 1 << 20;
  const n = Number(soft);
  return Number.isSafeInteger(n) && n > 0 ? n : FALLBACK_DESCRIPTORS;
}

/** Connections in all that leave a quarter of the descriptors, and some, for everything else. */
export function defaultMaxConnections(softLimit = descriptorSoftLimit()): number {
  return Math.max(16, Math.floor(softLimit * 0.75) - RESERVED_DESCRIPTORS);
}

/** The key a client's connections are counted under: the address, an IPv6 one by its /64 network. */
export function addressKey(address: string | undefined): string {
  if (address === undefined) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail] = address.split('%')[0]!.split('::') as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? left : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

export interface ResolvedLimits {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  behindProxy: boolean;
}

export function resolveLimits(limits: ConnectionLimits = {}): ResolvedLimits {
  const positive = (name: string, value: number | undefined, fallback: number): number => {
    const v = value ?? fallback;
    if (!Number.isSafeInteger(v) || v < 1) throw new Error(`${name} must be a positive integer, not ${String(v)}`);
    return v;
  };
  const resolved: ResolvedLimits = {
    headersTimeoutMs: positive('headersTimeoutMs', limits.headersTimeoutMs, DEFAULT_HEADERS_TIMEOUT_MS),
    requestTimeoutMs: positive('requestTimeoutMs', limits.requestTimeoutMs, DEFAULT_REQUEST_TIMEOUT_MS),
    keepAliveTimeoutMs: positive('keepAliveTimeoutMs', limits.keepAliveTimeoutMs, DEFAULT_KEEP_ALIVE_TIMEOUT_MS),
    idleTimeoutMs: positive('idleTimeoutMs', limits.idleTimeoutMs, DEFAULT_IDLE_TIMEOUT_MS),
    maxConnections: positive('maxConnections', limits.maxConnections, defaultMaxConnections()),
    maxConnectionsPerAddress: positive('maxConnectionsPerAddress', limits.maxConnectionsPerAddress, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS),
    behindProxy: limits.behindProxy ?? false,
  };
  // Node refuses a header time-out longer than the request's, which includes the headers
  resolved.headersTimeoutMs = Math.min(resolved.headersTimeoutMs, resolved.requestTimeoutMs);
  return resolved;
}

/** The options node:http takes at creation: its time-out checks run often enough for the time-outs set. */
export function httpServerOptions(limits: ResolvedLimits) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    // Node checks the header and request time-outs every 30 s by default: a time-out could run 30 s late
    connectionsCheckingInterval: Math.max(10, Math.min(1_000, Math.floor(limits.headersTimeoutMs / 4))),
  };
}

/**
 * Closes a connection after its last reply without cutting that reply off: the write side ends first,
 * what the client still sends is let in and dropped for a moment, then the connection goes. Closing at
 * once, with an unread body still arriving, resets the connection, and a client still sending may then
 * lose the reply it was given.
 */
function lingeringClose(socket: Socket): void {
  if (socket.destroyed) return;
  socket.end();
  socket.resume();
  const timer = setTimeout(() => socket.destroy(), LINGER_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
  socket.once('end', () => socket.destroy());
}

/** Applies the caps and the idle time-out to `server`'s connections; the time-outs of the headers and requests come with `httpServerOptions`. */
export function guardConnections(server: Server, limits: ResolvedLimits): void {
  server.maxConnections = limits.maxConnections;
  server.setTimeout(limits.idleTimeoutMs);
  const open = new Map<string, number>();
  server.prependListener('connection', (socket: Socket) => {
    // node:http ends a connection after a reply sent with Connection: close through this
    socket.destroySoon = () => lingeringClose(socket);
    if (limits.behindProxy) return;
    const key = addressKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
