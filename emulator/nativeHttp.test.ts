/*
 * Runs the native HTTP client against a real server on a loopback port and checks what a caller
 * gets back. A request goes through a host map to that server, which collects the body and picks a
 * handler by path; each handler plays one kind of answer, from an echo to one that never comes.
 * The server must be listening before a client is built, because the map needs its port. The tests
 * share this one server, and the endless handler also shares a counter with the test that uses it.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NativeHttpRequest } from '../src/platform/bridge';
import { createNativeHttp } from './nativeHttp';

// A small origin of its own, so these checks do not lean on the simulator.
type Route = (req: IncomingMessage, body: string, res: ServerResponse) => void;
const routes: Record<string, Route> = {
  '/echo': (req, body, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end(JSON.stringify({ method: req.method, host: req.headers.host, cookie: req.headers.cookie ?? null, body }));
  },
  '/cookies': (_req, _body, res) => {
    // Given as a flat list of names and values so that Set-Cookie goes out as two separate
    // headers.
    res.writeHead(200, [
      ['Set-Cookie', 'JSESSIONID=A1; Path=/jwglxt; HttpOnly'],
      ['Set-Cookie', 'route=r1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT'],
      ['X-Custom-Case', 'kept'],
    ].flat());
    res.end('ok');
  },
  '/json': (_req, _body, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json;charset=UTF-8' });
    res.end('{"kbList":[],"xsxx":{"XM":"学生"}}');
  },
  '/deep': (_req, _body, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // 5000 nested lists, far beyond the 512 levels up to which the client parses JSON.
    res.end(`{"kbList":${'['.repeat(5000)}${']'.repeat(5000)}}`);
  },
  '/binary': (_req, _body, res) => {
    res.writeHead(200, { 'Content-Type': 'image/png' });
    // Not valid UTF-8, so reading it as text would damage it. Six bytes make eight base64
    // characters without padding.
    res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]));
  },
  '/to-echo': (_req, _body, res) => {
    res.writeHead(302, { Location: '/echo' });
    res.end();
  },
  '/to-https': (_req, _body, res) => {
    res.writeHead(302, { Location: 'https://school.test/echo' });
    res.end();
  },
  '/temporary': (_req, _body, res) => {
    res.writeHead(307, { Location: '/echo' });
    res.end();
  },
  '/loop': (_req, _body, res) => {
    res.writeHead(302, { Location: '/loop' });
    res.end();
  },
  '/stall': () => {
    // never answers
  },
  '/endless': (_req, _body, res) => {
    // Writes until the client goes away; records how much it managed to send.
    res.writeHead(200, { 'Content-Type': 'text/html' });
    const chunk = Buffer.alloc(64 * 1024, 'x');
    const pump = () => {
      // The 64 MiB cap ends the loop even if the client never hangs up. When write returns false
      // the socket's buffer is full, and pumping goes on at the next drain.
      while (!res.destroyed && endless.sent < 64 * 1024 * 1024) {
        endless.sent += chunk.length;
        if (!res.write(chunk)) return void res.once('drain', pump);
      }
      res.end();
    };
    res.on('close', () => (endless.closed = true));
    pump();
  },
  '/drip': (_req, _body, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    // A byte every 50 ms keeps each pause well below the read time-outs used here, so such an
    // answer ends by a deadline or an abort. The timer must be cleared on close or it would go on
    // writing.
    const timer = setInterval(() => res.write('x'), 50);
    res.on('close', () => clearInterval(timer));
  },
};
/**
 * Filled by the /endless handler and read by the body limit test, which resets it first. The
 * handlers run after the module has loaded, so they may refer to it above this line.
 */
const endless = { sent: 0, closed: false };

let server: Server;
let port: number;
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The base URL serves just to parse the path. A handler runs once the request body is
    // complete; an unknown path gets a 404.
    req.on('end', () => (routes[new URL(req.url ?? '/', 'http://x').pathname] ?? ((_q, _b, r) => r.writeHead(404).end()))(req, body, res));
  });
  // Port 0 lets the system choose a free port, which is read back once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  // close waits for connections that are still open, so they are dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * A function, not a constant: port has no value until beforeAll has run.
 */
const http = () => createNativeHttp({ hostMap: { 'school.test': { host: '127.0.0.1', port }, 'portal.test': { host: '127.0.0.1', port } } });

/**
 * The defaults come first, so a test overrides just what it is about. Redirects are off unless
 * asked for.
 */
function ask(partial: Partial<NativeHttpRequest> & { url: string }) {
  return http().request({
    method: 'GET',
    headers: {},
    responseType: 'text',
    connectTimeoutMs: 2000,
    readTimeoutMs: 2000,
    followRedirects: false,
    ...partial,
  });
}

describe('host map', () => {
  // The https case goes out as plain HTTP too. Host carries the name from the URL, not the
  // loopback address and port.
  it.each(['http://school.test/echo', 'https://school.test/echo'])('sends %s to the mapped port with its own Host header', async (url) => {
    const reply = await ask({ url, headers: { Cookie: 'a=1' } });
    expect(JSON.parse(reply.body as string)).toMatchObject({ method: 'GET', host: 'school.test', cookie: 'a=1' });
  });

  it('fails like a DNS failure for a host outside the map', async () => {
    await expect(ask({ url: 'http://elsewhere.test/echo' })).rejects.toThrow('Unable to resolve host "elsewhere.test"');
  });

  it('does not reach a mapped host on another port', async () => {
    // A map entry without a port covers the default port alone. The name is known, so the error is
    // a refused connection and not a failed lookup.
    await expect(ask({ url: 'http://school.test:8080/echo' })).rejects.toThrow(/Failed to connect to school\.test:8080/);
  });

  it('reports a refused connection', async () => {
    // Port 1 stands for a port where nothing listens, so the refusal comes from a real connection
    // attempt.
    const closed = createNativeHttp({ hostMap: { 'school.test': { host: '127.0.0.1', port: 1 } } });
    await expect(
      closed.request({ method: 'GET', url: 'http://school.test/', headers: {}, responseType: 'text', connectTimeoutMs: 2000, readTimeoutMs: 2000, followRedirects: false }),
    ).rejects.toThrow(/Failed to connect to school\.test/);
  });
});

describe('answers', () => {
  it('join repeated Set-Cookie headers with ", " and keep header names as sent', async () => {
    const reply = await ask({ url: 'http://school.test/cookies' });
    // The date in Expires has a comma of its own, so whoever splits the joined value cannot simply
    // cut at each ", ".
    expect(reply.headers['Set-Cookie']).toBe('JSESSIONID=A1; Path=/jwglxt; HttpOnly, route=r1; Path=/; Expires=Wed, 21 Oct 2026 07:28:00 GMT');
    expect(reply.headers['X-Custom-Case']).toBe('kept');
  });

  it('hand a JSON answer back already parsed', async () => {
    expect((await ask({ url: 'http://school.test/json' })).body).toEqual({ kbList: [], xsxx: { XM: '学生' } });
  });

  it('hand back as text a JSON answer nested too deep for the platform reader', async () => {
    expect((await ask({ url: 'http://school.test/deep' })).body).toMatch(/^\{"kbList":\[{5000}\]{5000}\}$/);
  });

  it('give a binary body as base64 without line breaks when asked', async () => {
    expect((await ask({ url: 'http://school.test/binary', responseType: 'base64' })).body).toBe('iVBORwD/');
  });

  it('send a UTF-8 body', async () => {
    // The last character takes three bytes in UTF-8. A Content-Length counted in characters would
    // cut the body short, so it has to be counted in bytes.
    const reply = await ask({ url: 'http://school.test/echo', method: 'POST', body: 'mm=%E6%A1%90&x=桐', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(JSON.parse(reply.body as string)).toMatchObject({ method: 'POST', body: 'mm=%E6%A1%90&x=桐' });
  });
});

describe('redirects', () => {
  it('are handed back as they are when following is off', async () => {
    const reply = await ask({ url: 'http://school.test/to-echo' });
    expect(reply.status).toBe(302);
    expect(reply.headers.Location).toBe('/echo');
  });

  it('are followed otherwise, a POST turning into a GET after 302', async () => {
    // After the 302 both the method and the body are dropped, hence the empty body in the echo.
    const reply = await ask({ url: 'http://school.test/to-echo', method: 'POST', body: 'a=1', followRedirects: true });
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body as string)).toMatchObject({ method: 'GET', body: '' });
  });

  // In both cases the redirect answer itself is returned, not an error, even though following is
  // on.
  it.each([
    ['from http to https', { url: 'http://school.test/to-https' }, 302],
    ['of a POST answered by 307', { url: 'http://school.test/temporary', method: 'POST' as const, body: 'a=1' }, 307],
  ])('are not followed %s', async (_label, request, status) => {
    expect((await ask({ ...request, followRedirects: true })).status).toBe(status);
  });

  it('give up after twenty follow-ups', async () => {
    // The first request and twenty follow-ups are sent; the redirect in the last answer would be
    // number 21 and raises the error.
    await expect(ask({ url: 'http://school.test/loop', followRedirects: true })).rejects.toThrow('Too many follow-up requests: 21');
  });
});

describe('time-outs', () => {
  it('fail a stalled answer after the read time-out', async () => {
    await expect(ask({ url: 'http://school.test/stall', readTimeoutMs: 200 })).rejects.toThrow('Read timed out after 200ms');
  });
});

describe('bounds the app sets', () => {
  it('stop reading at the body limit, drop the connection and say so', async () => {
    endless.sent = 0;
    endless.closed = false;
    const reply = await ask({ url: 'http://school.test/endless', maxBodyBytes: 1024 * 1024 });
    expect(reply).toMatchObject({ status: 200, body: '', bodyLimitExceeded: true });
    // The server notices the dropped connection a little after the client has its answer, so this
    // is polled.
    await vi.waitFor(() => expect(endless.closed).toBe(true));
    // Socket buffers let the server send more than the 1 MiB limit. Staying under half of the
    // handler's 64 MiB cap shows that the client stopped it.
    expect(endless.sent).toBeLessThan(32 * 1024 * 1024);
  });

  // The JSON text is 36 bytes long: 30 ASCII characters and two of three bytes each. The limit is
  // inclusive, so exactly 36 still passes.
  it.each([
    ['right at the limit', '/json', 36],
    ['without a limit', '/json', undefined],
  ])('leave an answer %s whole', async (_label, path, maxBodyBytes) => {
    const reply = await ask({ url: `http://school.test${path}`, maxBodyBytes });
    expect(reply.bodyLimitExceeded).toBeUndefined();
    expect(reply.body).toEqual({ kbList: [], xsxx: { XM: '学生' } });
  });

  it('end a drip-fed answer at the whole-call deadline although every read is in time', async () => {
    // Pauses of 50 ms never reach the 1000 ms read time-out, so the 300 ms for the whole call must
    // end it.
    await expect(ask({ url: 'http://school.test/drip', readTimeoutMs: 1000, deadlineMs: 300 })).rejects.toThrow('Call timed out after 300ms');
  });

  it('drop the exchange when the caller gives up', async () => {
    const controller = new AbortController();
    const call = http().request(
      { method: 'GET', url: 'http://school.test/drip', headers: {}, responseType: 'text', connectTimeoutMs: 2000, readTimeoutMs: 2000, followRedirects: false },
      controller.signal,
    );
    // By 100 ms the answer is normally already dripping in, so the abort has to work in the middle
    // of a body. No deadline is set that could end the call instead.
    setTimeout(() => controller.abort(), 100);
    await expect(call).rejects.toThrow('Canceled');
  });
});
