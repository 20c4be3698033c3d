// A bare HTTP client for the simulator's own tests: raw Set-Cookie lines, and
// a name → value cookie map that is enough for one system at a time.
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { TEST_NOW } from '../e2e/support/clock';
import { clockFrom } from './schoolDate';
import { startSimulator, type RunningSimulator, type SimulatorOptions } from './server';

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  setCookies: string[];
  location: string;
  body: Buffer;
  text: string;
}

export class TestBrowser {
  readonly cookies = new Map<string, string>();

  constructor(private readonly port: number) {}

  /** `send` overrides what the browser would send: a content type (null: none) or a raw Cookie header. */
  async go(
    method: 'GET' | 'POST',
    host: string,
    pathAndQuery: string,
    form?: Record<string, string>,
    send: { contentType?: string | null; cookie?: string } = {},
  ): Promise<RawReply> {
    const body = form ? new URLSearchParams(form).toString() : undefined;
    const headers: Record<string, string> = { Host: host };
    const cookie = send.cookie ?? [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    if (cookie) headers.Cookie = cookie;
    const contentType = send.contentType === undefined ? 'application/x-www-form-urlencoded' : send.contentType;
    if (body !== undefined && contentType !== null) headers['Content-Type'] = contentType;
    const reply = await new Promise<RawReply>((resolve, reject) => {
      const outgoing = request({ host: '127.0.0.1', port: this.port, method, path: pathAndQuery, headers, agent: false }, (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const buffer = Buffer.concat(chunks);
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            setCookies: incoming.headers['set-cookie'] ?? [],
            location: String(incoming.headers.location ?? ''),
            body: buffer,
            text: buffer.toString('utf8'),
          });
        });
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });
    for (const line of reply.setCookies) {
      const [pair, ...attributes] = line.split(';').map((part) => part.trim());
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq);
      if (attributes.some((a) => /^max-age=0$/i.test(a))) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(eq + 1));
    }
    return reply;
  }
}

export function inputValue(page: string, pattern: RegExp): string {
  const match = pattern.exec(page);
  if (!match) throw new Error(`no match for ${pattern} in page`);
  return match[1];
}

/**
 * One simulator for a test file, reset before each test. The object is
 * filled in before the file's first test runs. Its clock starts at the
 * suite's instant unless the test gives one.
 */
export function sharedSimulator(options?: SimulatorOptions): RunningSimulator {
  const sim = {} as RunningSimulator;
  beforeAll(async () => {
    Object.assign(sim, await startSimulator({ clock: clockFrom(TEST_NOW), ...options }));
  });
  afterAll(() => sim.close());
  beforeEach(() => sim.control.reset());
  return sim;
}
