// What every route module receives. Route modules export
//   export default async function (app: FastifyInstance, ctx: Ctx): Promise<void>
// and are registered on the root instance, so the shared error and not-found handlers apply.
import type Database from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

export interface ServiceOptions {
  port: number;
  host: string;
  /** File path or ":memory:". */
  db: string;
  seed: number;
  /** Trackers of the first demo customer. */
  fleet: number;
  faults: boolean;
  /** History answers are never thinned, and the demo customer has a tracker reporting every 10 s around the clock. */
  fullHistory: boolean;
  /** Folder of the built app, served at /app/ when it holds index.html. */
  appDir: string;
  /** Password of the seeded accounts (setting TAVO_DEMO_PASSWORD). */
  demoPassword: string;
  /** Where the service prints its lines (the listening line, the "sent" SMS). */
  print: (line: string) => void;
  clock: Clock;
  /** Origin put into payment links (setting TAVO_PUBLIC_URL); else the address the service listens on. */
  publicUrl?: string;
  /** Keys each guessing limit keeps at most (tests make it small). */
  limitKeys: number;
  /**
   * Proxies whose forwarded headers (X-Forwarded-For) name the client: addresses or networks,
   * comma-separated. Unset: the peer's own address is the client, whatever a header says.
   */
  trustProxy?: string;
}

export interface User {
  id: number;
  email: string;
  mobile: string;
  name: string;
  /** "user" or "manager". */
  role: string;
}

/** Row of the trackers table. Times are milliseconds since the epoch. */
export interface TrackerRow {
  id: number;
  user_id: number;
  imei: string;
  name: string | null;
  model: string | null;
  sim_number: string | null;
  driver: string | null;
  expires_at: number | null;
  created_at: number;
  /** The tracker's driving recipe (`DriveRecipe` as JSON); null for trackers that never reported (e.g. added by the user). */
  sim: string | null;
}

/** One position fix as the service sends it. */
export interface Fix {
  lat: number;
  lon: number;
  speed: number;
  course: number;
  /** ms since the epoch */
  time: number;
  battery: number;
  gsm: number;
  satellites: number;
  ignition: boolean;
}

/** An error with the status and the Persian sentence to answer with. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Ctx {
  db: Database.Database;
  clock: Clock;
  opts: ServiceOptions;
  /** The signed-in user of the request; throws HttpError 401 (answered as JSON) otherwise. */
  requireUser(req: FastifyRequest): User;
  /** The user behind a bearer token, or null. */
  userFromRequest(req: FastifyRequest): User | null;
  /** Answers `status` with {"error": text}; returns the reply (`return ctx.sendError(...)`). */
  sendError(reply: FastifyReply, status: number, text: string): FastifyReply;
  /** Throws HttpError(status, text); the error handler answers {"error": text}. */
  fail(status: number, text: string): never;
  trackers: {
    /** The user's tracker with this IMEI; throws 404 when it is missing or someone else's. */
    owned(user: User, imei: string): TrackerRow;
    byImei(imei: string): TrackerRow | undefined;
    /** Moves the expiry `months` × 30 days past max(now, current expiry). Returns the new expiry. */
    extend(trackerId: number, months: number): number;
  };
  /** The latest fix of a tracker at the clock's time, or null when it never reported. */
  latest(tracker: TrackerRow): Fix | null;
}

/** Persian texts of the service's own errors. */
export const kErr = {
  unauthorized: 'نشست شما تمام شده. دوباره وارد شوید.',
  badCredentials: 'ایمیل/موبایل یا رمز عبور اشتباه است.',
  badRequest: 'درخواست نامعتبر است.',
  badJson: 'بدنه‌ی درخواست JSON معتبر نیست.',
  notFound: 'مسیر درخواستی پیدا نشد.',
  trackerNotFound: 'ردیاب پیدا نشد.',
  internal: 'خطای داخلی سرور. لطفاً دوباره تلاش کنید.',
} as const;
