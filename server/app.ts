// Builds the service: database, seed, shared context, hooks and every route module.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { Auth } from './auth.ts';
import { HttpError, kErr, systemClock, type Ctx, type ServiceOptions, type TrackerRow, type User } from './context.ts';
import { getMeta, openDb } from './db.ts';
import { clientErrorHandler, frameworkErrors, installErrorAnswers, installServerAnswers } from './errors.ts';
import { addNonstopTracker, seedIfEmpty } from './seed.ts';
import { Heavy } from './heavy.ts';
import { Simulator, simEpoch } from './sim.ts';
import { installFaults, SteppedClock } from './faults.ts';
import { kMaxKeys } from './limits.ts';
import { kDayMs } from './time.ts';
import authRoutes from './routes/auth.ts';
import deviceRoutes from './routes/devices.ts';
import geofenceRoutes from './routes/geofences.ts';
import tileRoutes from './routes/tiles.ts';
import appRoutes, { secureAppAnswer } from './routes/app_files.ts';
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
    /** The worker threads that compute history, reports and fence crossings. */
    tavoHeavy: Heavy;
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
  fullHistory: false,
  appDir: process.env.TAVO_DIST ?? 'dist',
  demoPassword: process.env.TAVO_DEMO_PASSWORD || 'demo1234',
  print: (line) => process.stdout.write(line + '\n'),
  clock: systemClock,
  publicUrl: process.env.TAVO_PUBLIC_URL,
  limitKeys: kMaxKeys,
  trustProxy: process.env.TAVO_TRUST_PROXY || undefined,
};

/** The only paths under /api/ that answer without a token. */
export const kPublicApi = new Set(['/api/login', '/api/login/sms/request', '/api/login/sms/verify', '/api/app-version']);

export async function buildApp(partial: Partial<ServiceOptions> = {}): Promise<FastifyInstance> {
  const opts: ServiceOptions = { ...kDefaults, ...partial };
  // With the fault switches the clock can be stepped forward (POST /__clock).
  const stepped = opts.faults ? new SteppedClock(opts.clock) : null;
  if (stepped) opts.clock = stepped;
  const db = openDb(opts.db);
  const clock = opts.clock;
  // An existing database keeps the seed it was made with, so its past stays the same.
  const sim = new Simulator(Number(getMeta(db, 'seed') ?? opts.seed), simEpoch(db, clock.now()));
  const heavy = new Heavy(sim.seed, sim.epoch);
  seedIfEmpty(db, opts, sim);
  if (opts.fullHistory) addNonstopTracker(db, sim);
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

  const isPrivateApi = (path: string) => path.startsWith('/api/') && !kPublicApi.has(path);
  const app = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    // No coercion: a number sent as a string is a wrong type, answered with 400.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: false,
    frameworkErrors: frameworkErrors(
      (req) => isPrivateApi(req.url.split('?')[0]) && !auth.userFromRequest(req),
      (req, reply) => {
        if (req.url === '/app' || req.url.startsWith('/app/')) secureAppAnswer(reply);
      },
    ),
    clientErrorHandler,
    // A missing Host is answered in the service's own form (installServerAnswers), not by Node.
    http: { requireHostHeader: false },
    ...(opts.trustProxy ? { trustProxy: opts.trustProxy } : {}),
  });
  app.decorate('tavo', ctx);
  app.decorate('tavoSim', sim);
  app.decorate('tavoHeavy', heavy);
  app.decorate('tavoAuth', auth);

  installErrorAnswers(app, ctx);
  app.addHook('onRequest', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });
  installServerAnswers(app);

  if (stepped) installFaults(app, stepped);
  // The token is checked before the path's parameters and the body are read, so a signed-out
  // caller always learns that first.
  app.addHook('onRequest', async (req) => {
    if (!isPrivateApi(req.url.split('?')[0])) return;
    const user = auth.userFromRequest(req);
    if (!user) fail(401, kErr.unauthorized);
    signedIn.set(req, user);
  });

  for (const routes of kRouteModules) await routes(app, ctx);

  // A service that listens gets its first worker thread now; one only injected into (tests) waits for an ask.
  app.addHook('onListen', async () => heavy.warm());
  app.addHook('onClose', async () => {
    await heavy.close();
    db.close();
  });
  return app;
}
