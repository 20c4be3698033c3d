// The phone's network: names resolve through a host map to loopback servers
// (the school simulator, the backend), which are spoken to in plain HTTP
// whatever the scheme, the original host carried in the Host header.
import { request as httpRequest } from 'node:http';
import type { RawRequest, RawResponse, RawTransport } from './http';

export interface HostTarget {
  host: string;
  port: number;
}

export type HostMap = Record<string, HostTarget>;

/**
 * The host map is fetched anew for each request, so a change to it takes effect with the next call
 * without building a new transport.
 */
export function createHostMapTransport(hostMap: () => HostMap): RawTransport {
  return (req: RawRequest) =>
    new Promise<RawResponse>((resolve, reject) => {
      const url = new URL(req.url);
      // Only the host name is looked up: a port in the URL does not affect the target, and keys of
      // the map must be in lower case to be found.
      const target = hostMap()[url.hostname.toLowerCase()];
      if (!target) {
        // Android's own wording, which callers look for.
        reject(new Error(`java.net.UnknownHostException: Unable to resolve host "${url.hostname}": No address associated with hostname`));
        return;
      }
      const headers: Record<string, string> = { ...req.headers, Host: url.host };
      if (req.body) headers['Content-Length'] = String(req.body.length);
      const outgoing = httpRequest({ host: target.host, port: target.port, method: req.method, path: url.pathname + url.search, headers });
      let connectTimer: NodeJS.Timeout | undefined;
      // Destroying the request can raise its own error event, which leads back here. The promise
      // has settled by then, so the first reason stands.
      const fail = (error: Error) => {
        clearTimeout(connectTimer);
        outgoing.destroy();
        reject(error);
      };
      if (req.connectTimeoutMs) {
        connectTimer = setTimeout(() => fail(new Error(`java.net.SocketTimeoutException: failed to connect to ${url.hostname} after ${req.connectTimeoutMs}ms`)), req.connectTimeoutMs);
        outgoing.on('socket', (socket) => socket.once('connect', () => clearTimeout(connectTimer)));
      }
      if (req.readTimeoutMs) {
        // Node merely reports an idle socket and leaves the request open, so the callback has to
        // end it.
        outgoing.setTimeout(req.readTimeoutMs, () => fail(new Error('java.net.SocketTimeoutException: timeout')));
      }
      outgoing.on('error', (error) => fail(new Error(`java.net.ConnectException: ${error.message}`)));
      outgoing.on('response', (incoming) => {
        // A socket reused from the agent's pool is already connected and emits no connect event,
        // so the answer must stop the timer too.
        clearTimeout(connectTimer);
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('error', (error) => fail(error));
        incoming.on('end', () => {
          const lines: Array<[string, string]> = [];
          // rawHeaders alternates names and values. Pairing them keeps order, spelling and
          // repeats, so two Set-Cookie headers stay two lines.
          for (let i = 0; i < incoming.rawHeaders.length; i += 2) lines.push([incoming.rawHeaders[i], incoming.rawHeaders[i + 1]]);
          resolve({ status: incoming.statusCode ?? 0, headers: lines, body: Buffer.concat(chunks) });
        });
      });
      outgoing.end(req.body);
    });
}
