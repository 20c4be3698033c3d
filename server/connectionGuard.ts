// Bounds on what slow or many clients can hold: connections per address, and
// the bytes of request bodies being received at once across the process.
import type { Server } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Closes connections of an address beyond `cap` as they open; 0: no cap. */
export function capConnections(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/** The bytes that bodies being received may hold, shared by every listener of the service. */
export class BodyBudget {
  private used = 0;

  constructor(readonly bytes: number) {}

  take(n: number): boolean {
    if (this.used + n > this.bytes) return false;
    this.used += n;
    return true;
  }

  give(n: number): void {
    this.used -= n;
  }

  get inUse(): number {
    return this.used;
  }
}

/**
 * Each request with a body holds its declared length (at most the route's
 * limit; the limit when it declares none) until it is answered; one that does
 * not fit is answered at once with `refuse` and its connection closed.
 */
export function holdBodies(app: FastifyInstance, budget: BodyBudget, refuse: (reply: FastifyReply) => FastifyReply): void {
  app.addHook('onRequest', async (request, reply) => {
    const length = request.headers['content-length'];
    const chunked = request.headers['transfer-encoding'] !== undefined;
    if (length === undefined && !chunked) return;
    const limit = request.routeOptions.bodyLimit ?? 0;
    const declared = length === undefined ? limit : Math.min(Number(length) || 0, limit);
    if (declared === 0) return;
    if (!budget.take(declared)) {
      reply.raw.once('finish', () => request.raw.destroy());
      return refuse(reply.header('connection', 'close'));
    }
    reply.raw.once('close', () => budget.give(declared));
  });
}
