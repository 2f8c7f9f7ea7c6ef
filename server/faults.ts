// Fault switches for tests; installed only with --faults, answered only on the loopback address.
//
// POST /__faults with a JSON object:
//   { "prefix": "/api/devices",          path prefix the rule applies to (required, begins with "/")
//     "count": 1,                          how many matching requests it spoils (1–1000, default 1)
//     "kind": "delay" | "status" | "html" | "empty" | "drop",
//     "ms": 25000,                         delay: wait this long, then answer normally (0–120000)
//     "status": 500,                       status / html / empty: the status to answer (default 500; empty: 200)
//     "error": "…" }                       status: the "error" member (a Persian default otherwise;
//                                          null: an answer without one, {})
// "status" answers {"error": …}; "html" answers an HTML page; "empty" answers with no body at all;
// "drop" closes the connection without an answer. Rules are tried in the order they were set; each
// matching request uses up one count of the first rule that still has some.
// DELETE /__faults removes every rule. GET /__faults lists them.
//
// POST /__clock {"advance_ms": 5000} moves the service's clock (the simulated fleet, sessions,
// limits: everything that reads it) forward by that much, for good; GET /__clock tells where it is.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, kErr, type Clock } from './context.ts';
import { iso, kDayMs } from './time.ts';

export type FaultKind = 'delay' | 'status' | 'html' | 'empty' | 'drop';

export interface FaultRule {
  prefix: string;
  count: number;
  kind: FaultKind;
  ms?: number;
  status?: number;
  /** null: the answer has no "error" member. */
  error?: string | null;
}

const kFaultError = 'خطای آزمایشی سرور.';

const isLoopback = (req: FastifyRequest) => {
  const a = req.socket.remoteAddress ?? '';
  // Requests made with inject() have no socket address; they come from the test itself.
  return a === '' || a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
};

const kBody = {
  type: 'object',
  required: ['prefix', 'kind'],
  additionalProperties: false,
  properties: {
    prefix: { type: 'string', minLength: 1, maxLength: 300, pattern: '^/' },
    count: { type: 'integer', minimum: 1, maximum: 1000 },
    kind: { type: 'string', enum: ['delay', 'status', 'html', 'empty', 'drop'] },
    ms: { type: 'integer', minimum: 0, maximum: 120_000 },
    status: { type: 'integer', minimum: 200, maximum: 599 },
    error: { type: ['string', 'null'], maxLength: 500 },
  },
} as const;

/** A clock that runs with `base` plus however far it has been stepped. */
export class SteppedClock implements Clock {
  offsetMs = 0;
  constructor(private readonly base: Clock) {}
  now(): number {
    return this.base.now() + this.offsetMs;
  }
}

const kClockBody = {
  type: 'object',
  required: ['advance_ms'],
  additionalProperties: false,
  properties: { advance_ms: { type: 'integer', minimum: 0, maximum: 31 * kDayMs } },
} as const;

export function installFaults(app: FastifyInstance, clock: SteppedClock): void {
  const rules: FaultRule[] = [];

  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path === '/__faults' || path === '/__clock') return;
    const rule = rules.find((r) => r.count > 0 && path.startsWith(r.prefix));
    if (!rule) return;
    rule.count--;
    if (rule.count === 0) rules.splice(rules.indexOf(rule), 1);
    switch (rule.kind) {
      case 'delay':
        await new Promise((res) => setTimeout(res, rule.ms ?? 0));
        return;
      case 'status':
        return reply
          .code(rule.status ?? 500)
          .type('application/json; charset=utf-8')
          .send(rule.error === null ? {} : { error: rule.error ?? kFaultError });
      case 'html':
        return reply
          .code(rule.status ?? 500)
          .type('text/html; charset=utf-8')
          .send(`<!doctype html><html><body><h1>${rule.status ?? 500}</h1><p>upstream error</p></body></html>`);
      case 'empty':
        return reply.code(rule.status ?? 200).removeHeader('content-type').send('');
      case 'drop':
        reply.hijack();
        req.raw.socket?.destroy();
        return;
    }
  });

  const guard = async (req: FastifyRequest) => {
    if (!isLoopback(req)) throw new HttpError(404, kErr.notFound);
  };

  app.post('/__faults', { onRequest: guard, schema: { body: kBody } }, async (req) => {
    const b = req.body as Omit<FaultRule, 'count'> & { count?: number };
    rules.push({ ...b, count: b.count ?? 1 });
    return { ok: true, rules: rules.length };
  });
  app.delete('/__faults', { onRequest: guard }, async () => {
    rules.length = 0;
    return { ok: true, rules: 0 };
  });
  app.get('/__faults', { onRequest: guard }, async () => ({ rules }));

  const clockState = () => ({ now: iso(clock.now()), offset_ms: clock.offsetMs });
  app.post('/__clock', { onRequest: guard, schema: { body: kClockBody } }, async (req) => {
    clock.offsetMs += (req.body as { advance_ms: number }).advance_ms;
    return clockState();
  });
  app.get('/__clock', { onRequest: guard }, async () => clockState());
}

