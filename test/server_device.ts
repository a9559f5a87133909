// One app install talking to the test server: its own cookie store, sent with every call as the app's
// client does, and optionally its own loopback address, so the server sees distinct clients.
import { request } from 'node:http';
import { expect } from 'vitest';
import type { TestServer } from './test_server';

export interface DeviceReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export class Device {
  readonly cookies = new Map<string, string>();
  /** Set-Cookie values of the last reply. */
  lastSetCookies: string[] = [];

  /** `address`: the loopback address the device's connections come from (127.0.0.1 by default). */
  constructor(
    private readonly server: () => TestServer,
    private readonly address?: string,
  ) {}

  /** A request with a raw body and headers of the caller's choosing; cookies are sent and kept. */
  raw(method: 'GET' | 'POST', path: string, body?: string | Buffer, extraHeaders: Record<string, string> = {}): Promise<DeviceReply> {
    const headers: Record<string, string> = { ...extraHeaders };
    if (this.cookies.size > 0) headers.cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    return new Promise((done, fail) => {
      const req = request(this.server().url + path, { method, headers, localAddress: this.address }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => {
          const set = res.headers['set-cookie'] ?? [];
          this.lastSetCookies = set;
          for (const c of set) {
            const [pair] = c.split(';');
            const eq = pair!.indexOf('=');
            const name = pair!.slice(0, eq);
            if (/max-age=0/i.test(c)) this.cookies.delete(name);
            else this.cookies.set(name, pair!.slice(eq + 1));
          }
          done({ status: res.statusCode!, headers: res.headers, text: Buffer.concat(chunks).toString() });
        });
        res.on('error', fail);
      });
      req.on('error', fail);
      req.end(body);
    });
  }

  send(method: 'GET' | 'POST', path: string, body?: unknown, headers: Record<string, string> = {}): Promise<DeviceReply> {
    if (body === undefined) return this.raw(method, path, undefined, headers);
    return this.raw(method, path, JSON.stringify(body), { 'content-type': 'application/json', ...headers });
  }

  async call(path: string, body: unknown = {}, headers: Record<string, string> = {}): Promise<Record<string, unknown>> {
    const res = await this.send('POST', path, body, headers);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json');
    return JSON.parse(res.text) as Record<string, unknown>;
  }

  async captcha(): Promise<string> {
    const res = await this.send('GET', 'api/captcha');
    expect(res.status).toBe(200);
    expect(res.text).toMatch(/^<svg/);
    return this.server().latestCaptcha()!;
  }

  async signUp(email: string, password: string): Promise<Record<string, unknown>> {
    const captcha = await this.captcha();
    return this.call('api/reg', { appKey: 'vocab', appPlatform: 'Android', appVersion: '1.0.0', email, username: '', password, captcha });
  }

  login(email: string, password: string): Promise<Record<string, unknown>> {
    return this.call('api/login', { appKey: 'vocab', appPlatform: 'Android', appVersion: '1.0.0', email, password });
  }
}
