// The service's figures in the Prometheus text format, one registry per
// running service (several may share a process in tests).
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { Database } from './db';
import type { RateKind } from './rateLimit';

/**
 * Holds one registry and the metrics on it: a hook counts and times answers, callers report
 * refusals, stored items and database trouble, and pool use is read on a scrape. The registry
 * comes first because field initialisers run in order and the metrics below pass it on. Without
 * `registers` they would land in prom-client's global registry, where a second instance would
 * clash over the names.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'qtg_http_requests_total',
    help: 'Requests answered, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'qtg_http_request_duration_seconds',
    help: 'Time from the request to its answer, by route pattern, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  private readonly limited = new Counter({
    name: 'qtg_rate_limit_refusals_total',
    help: 'Requests refused by a rate window',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly stored = new Counter({
    name: 'qtg_stored_total',
    help: 'Shares and feedback newly stored (retries of a stored one not counted)',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly unavailable = new Counter({
    name: 'qtg_database_unavailable_total',
    help: 'Requests answered 503 because the database was unreachable or damaged',
    labelNames: ['trouble'] as const,
    registers: [this.registry],
  });

  constructor(db: Database) {
    collectDefaultMetrics({ register: this.registry, prefix: 'qtg_' });
    new Gauge({
      name: 'qtg_db_pool_connections',
      help: 'Connections of the PostgreSQL pool by state (waiting: requests queued for one)',
      labelNames: ['state'] as const,
      registers: [this.registry],
      // Runs at each scrape, so the figures are current without a timer. It has to stay a method:
      // `this` is the gauge, which an arrow function would not give. Where poolUse yields nothing,
      // no state is set.
      collect() {
        const use = db.poolUse();
        if (!use) return;
        this.set({ state: 'total' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    // Adding 0 creates the series, so both kinds read 0 before their first event instead of being
    // absent. The database counter has no such start; a trouble appears with its first occurrence.
    for (const kind of ['share', 'feedback'] satisfies RateKind[]) {
      this.limited.inc({ kind }, 0);
      this.stored.inc({ kind }, 0);
    }
  }

  /** Counts every answer of the listener under its route pattern, never the path a client sent. */
  observe(app: FastifyInstance): void {
    // Requests without a route share the label `unmatched`, so made-up paths cannot add series
    // without end. elapsedTime is in milliseconds: 20 becomes 0.02 and still falls in the bucket
    // of that bound.
    app.addHook('onResponse', async (request, reply) => {
      const labels = { route: request.routeOptions.url ?? 'unmatched', method: request.method, status: String(reply.statusCode) };
      this.requests.inc(labels);
      this.latency.observe(labels, reply.elapsedTime / 1000);
    });
  }

  refused(kind: RateKind): void {
    this.limited.inc({ kind });
  }

  kept(kind: RateKind): void {
    this.stored.inc({ kind });
  }

  troubled(trouble: string): void {
    this.unavailable.inc({ trouble });
  }
}
