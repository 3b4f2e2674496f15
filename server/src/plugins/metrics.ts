import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { decodeTimings, type DecodeTiming } from '../media/picture';
import { STATE_WORDS, type RequestKind, type RequestState } from '../store/store';
import { API_PATH } from './api';

export type ApiOutcome = 'accepted' | 'refused' | 'budget' | 'error';

declare module 'fastify' {
  interface FastifyInstance {
    /** The Prometheus listener's address once it listens; null when metrics are off. */
    metricsAddress: () => AddressInfo | null;
  }
}

/** The action a request named, as the endpoint read it: only known names, so labels stay few. */
function actionOf(request: FastifyRequest): string {
  if (request.apiAction) return request.apiAction;
  return request.body === undefined ? 'none' : 'unknown';
}

/**
 * Metrics for Prometheus, served on their own listener (METRICS_HOST:METRICS_PORT),
 * never on the public port: process metrics, the player API's outcomes, request
 * durations by route, photo decode times, the requests waiting and decided, the budgets' refusals.
 */
async function metrics(app: FastifyInstance): Promise<void> {
  const { config, store, say } = app.kavlo;
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });

  const apiRequests = new Counter({
    name: 'kavlo_api_requests_total', help: 'Player API requests by action and outcome.', labelNames: ['action', 'outcome'], registers: [registry],
  });
  const durations = new Histogram({
    name: 'kavlo_http_request_duration_seconds', help: 'Time from a request to its reply, by route.', labelNames: ['method', 'route', 'status'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30], registers: [registry],
  });
  const budgetRefusals = new Counter({
    name: 'kavlo_budget_refusals_total', help: 'Requests refused by a request budget, by budget.', labelNames: ['budget'], registers: [registry],
  });
  const decodes = new Histogram({
    name: 'kavlo_photo_decode_seconds', help: "Time a photo's decode and re-encode took once its turn came, by format and outcome.", labelNames: ['format', 'outcome'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10], registers: [registry],
  });
  const onDecode = (message: unknown) => {
    const d = message as DecodeTiming;
    decodes.observe({ format: d.format, outcome: d.outcome }, d.seconds);
  };
  decodeTimings.subscribe(onDecode);
  app.addHook('onClose', async () => void decodeTimings.unsubscribe(onDecode));
  // Read from the database at each scrape, so every process reports the whole back-end's queue;
  // both gauges of one scrape share one read.
  let reading: Promise<{ kind: RequestKind; state: RequestState; n: number }[] | null> | undefined;
  const counts = () =>
    (reading ??= store.countByState().then(
      (rows) => rows,
      (err: unknown) => {
        // The scrape still answers with the process's own metrics; readiness tells the outage.
        app.log.warn({ err }, 'metrics: the request counts could not be read');
        return null;
      },
    ).finally(() => setImmediate(() => (reading = undefined))));
  new Gauge({
    name: 'kavlo_requests', help: 'Requests stored, by kind and state.', labelNames: ['kind', 'state'], registers: [registry],
    async collect() {
      const rows = await counts();
      if (!rows) return;
      this.reset();
      for (const c of rows) this.set({ kind: c.kind, state: STATE_WORDS[c.state] }, c.n);
    },
  });
  new Gauge({
    name: 'kavlo_in_review', help: 'Requests waiting for a decision, by kind.', labelNames: ['kind'], registers: [registry],
    async collect() {
      const rows = await counts();
      if (!rows) return;
      for (const kind of ['deposit', 'withdrawal'] as const) this.set({ kind }, rows.find((c) => c.kind === kind && c.state === 0)?.n ?? 0);
    },
  });

  const errorTexts = new Set([say('server_failed'), say('not_stored')]);
  const signInBudget = say('too_many_sign_ins');
  const requestBudget = say('too_many_requests');

  const countApi = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    let reply_: { success?: unknown; msg?: unknown } = {};
    try {
      if (typeof payload === 'string') reply_ = JSON.parse(payload) as typeof reply_;
    } catch {
      // counted as an error below
    }
    const action = actionOf(request);
    let outcome: ApiOutcome;
    if (reply.statusCode >= 500 || errorTexts.has(String(reply_.msg))) outcome = 'error';
    else if (reply_.success === true) outcome = 'accepted';
    else if (reply.getHeader('Retry-After') !== undefined) {
      outcome = 'budget';
      // Refused before its body was read: the budget every address has.
      const budget = request.body === undefined ? 'any' : reply_.msg === signInBudget ? 'sign_in' : reply_.msg === requestBudget ? 'player' : 'unknown_ids';
      budgetRefusals.inc({ budget });
    } else outcome = 'refused';
    apiRequests.inc({ action, outcome });
  };

  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method === 'POST' && request.routeOptions.url === API_PATH) countApi(request, reply, payload);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => {
    durations.observe({ method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }, reply.elapsedTime / 1000);
  });

  let server: http.Server | null = null;
  app.decorate('metricsAddress', () => (server?.address() as AddressInfo | null) ?? null);
  if (!config.metrics) return;
  const { host, port } = config.metrics;
  // Up with the app, so a failure to bind it stops the start like the public port's.
  app.addHook('onReady', async () => {
    const s = http.createServer((req, res) => {
      if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found\n');
        return;
      }
      registry.metrics().then(
        (text) => res.writeHead(200, { 'Content-Type': registry.contentType }).end(text),
        (err: unknown) => {
          app.log.error({ err }, 'metrics failed');
          res.writeHead(500).end();
        },
      );
    });
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, host, () => resolve());
    });
    server = s;
  });
  app.addHook('onClose', async () => {
    const s = server;
    if (!s) return;
    const closed = new Promise<void>((resolve) => s.close(() => resolve()));
    s.closeAllConnections();
    await closed;
  });
}

export default fp(metrics, { name: 'kavlo-metrics', fastify: '5.x' });
