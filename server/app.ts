// Builds the service: database, seed, shared context, hooks and every route module.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import { Auth } from './auth.ts';
import { HttpError, kErr, systemClock, type Ctx, type ServiceOptions, type TrackerRow, type User } from './context.ts';
import { getMeta, openDb } from './db.ts';
import { seedIfEmpty } from './seed.ts';
import { Simulator } from './sim.ts';
import { installFaults } from './faults.ts';
import { kDayMs } from './time.ts';
import authRoutes from './routes/auth.ts';
import deviceRoutes from './routes/devices.ts';
import geofenceRoutes from './routes/geofences.ts';
import tileRoutes from './routes/tiles.ts';
import appRoutes from './routes/app_files.ts';
import catalogRoutes from './routes/catalog.ts';
import chatRoutes from './routes/chat.ts';
import payRoutes from './routes/pay.ts';
import versionRoutes from './routes/version.ts';
import webRoutes from './routes/web.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tavo: Ctx;
    /** The fleet simulator and the session store, for this service's own route modules. */
    tavoSim: Simulator;
    tavoAuth: Auth;
  }
}

export type RouteModule = (app: FastifyInstance, ctx: Ctx) => Promise<void>;

const kRouteModules: readonly RouteModule[] = [
  authRoutes,
  deviceRoutes,
  geofenceRoutes,
  tileRoutes,
  appRoutes,
  chatRoutes,
  payRoutes,
  catalogRoutes,
  versionRoutes,
  webRoutes,
];

export const kDefaults: ServiceOptions = {
  port: 8787,
  host: '127.0.0.1',
  db: 'data/tavo.sqlite',
  seed: 1,
  fleet: 12,
  faults: false,
  appDir: process.env.TAVO_DIST ?? 'dist',
  demoPassword: process.env.TAVO_DEMO_PASSWORD || 'demo1234',
  print: (line) => process.stdout.write(line + '\n'),
  clock: systemClock,
};

/** The only paths under /api/ that answer without a token. */
export const kPublicApi = new Set(['/api/login', '/api/login/sms/request', '/api/login/sms/verify', '/api/app-version']);

export async function buildApp(partial: Partial<ServiceOptions> = {}): Promise<FastifyInstance> {
  const opts: ServiceOptions = { ...kDefaults, ...partial };
  const db = openDb(opts.db);
  const clock = opts.clock;
  // An existing database keeps the seed it was made with, so its past stays the same.
  const sim = new Simulator(db, Number(getMeta(db, 'seed') ?? opts.seed), clock.now());
  seedIfEmpty(db, opts, sim);
  const auth = new Auth(db, clock);

  const trackerByImei = db.prepare('SELECT * FROM trackers WHERE imei = ?');
  const setExpiry = db.prepare('UPDATE trackers SET expires_at = ? WHERE id = ?');
  const trackerById = db.prepare('SELECT * FROM trackers WHERE id = ?');

  const signedIn = new WeakMap<FastifyRequest, User>();
  // Typed as a function that never returns, so a check before it narrows what follows.
  const fail: (status: number, text: string) => never = (status, text) => {
    throw new HttpError(status, text);
  };
  const ctx: Ctx = {
    db,
    clock,
    opts,
    requireUser(req) {
      const user = signedIn.get(req) ?? auth.userFromRequest(req);
      if (!user) fail(401, kErr.unauthorized);
      return user;
    },
    userFromRequest: (req) => signedIn.get(req) ?? auth.userFromRequest(req),
    sendError: (reply, status, text) => reply.code(status).type('application/json; charset=utf-8').send({ error: text }),
    fail,
    trackers: {
      owned(user, imei) {
        const row = trackerByImei.get(imei) as TrackerRow | undefined;
        if (!row || row.user_id !== user.id) fail(404, kErr.trackerNotFound);
        return row;
      },
      byImei: (imei) => trackerByImei.get(imei) as TrackerRow | undefined,
      extend(trackerId, months) {
        const row = trackerById.get(trackerId) as TrackerRow | undefined;
        if (!row) fail(404, kErr.trackerNotFound);
        const now = clock.now();
        const from = Math.max(now, row.expires_at ?? now);
        const until = from + Math.max(0, Math.round(months)) * 30 * kDayMs;
        setExpiry.run(until, trackerId);
        return until;
      },
    },
    latest: (tracker) => sim.latest(tracker, clock.now()),
  };

  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    // No coercion: a number sent as a string is a wrong type, answered with 400.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: false,
  });
  app.decorate('tavo', ctx);
  app.decorate('tavoSim', sim);
  app.decorate('tavoAuth', auth);

  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return ctx.sendError(reply, err.status, err.message);
    if ((err as FastifyError).validation) return ctx.sendError(reply, 400, validationText(err as FastifyError));
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) return ctx.sendError(reply, 413, 'بدنه‌ی درخواست بیش از اندازه بزرگ است.');
    if (status === 415) return ctx.sendError(reply, 415, 'بدنه‌ی درخواست باید JSON باشد.');
    if (status >= 400 && status < 500) {
      const code = (err as FastifyError).code ?? '';
      const text = code.startsWith('FST_ERR_CTP') || err instanceof SyntaxError ? kErr.badJson : kErr.badRequest;
      return ctx.sendError(reply, 400, text);
    }
    process.stderr.write(`[service] ${req.method} ${req.url}: ${err.stack ?? String(err)}\n`);
    return ctx.sendError(reply, 500, kErr.internal);
  });
  app.setNotFoundHandler((_req, reply) => ctx.sendError(reply, 404, kErr.notFound));

  if (opts.faults) installFaults(app);
  // The token is checked before the body is read, so a signed-out caller always learns that first.
  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0];
    if (!path.startsWith('/api/') || kPublicApi.has(path)) return;
    const user = auth.userFromRequest(req);
    if (!user) fail(401, kErr.unauthorized);
    signedIn.set(req, user);
  });

  for (const routes of kRouteModules) await routes(app, ctx);

  app.addHook('onClose', async () => {
    db.close();
  });
  return app;
}

/** Names the member that failed validation, in Persian. */
function validationText(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return kErr.badRequest;
  const params = v.params as Record<string, unknown>;
  const path = typeof v.instancePath === 'string' ? v.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const missing = typeof params?.missingProperty === 'string' ? params.missingProperty : '';
  if (v.keyword === 'required' && missing) return `مقدار «${missing}» فرستاده نشده است.`;
  if (path) return `مقدار «${path}» نامعتبر است.`;
  return kErr.badRequest;
}
