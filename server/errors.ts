// Every failure in the service's own form, {"error": "<Persian sentence>"}: the framework's own
// refusals (a bad address, an over-long path part, a malformed or oversized request) included.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { HttpError, kErr, type Ctx } from './context.ts';
import { controlCharIn } from './text.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Body members that are multi-line text, where tabs and line breaks are allowed. */
    multiline?: readonly string[];
  }
}

const kErrBadUrl = 'نشانی درخواست نامعتبر است.';
const kErrLongUrl = 'بخشی از نشانی درخواست بیش از اندازه بلند است.';
const kErrBigHeaders = 'سرآیندهای درخواست بیش از اندازه بزرگ است.';
const kErrTimeout = 'درخواست در زمان مقرر کامل نشد.';
const kErrBigBody = 'بدنه‌ی درخواست بیش از اندازه بزرگ است.';
const kErrNotJson = 'بدنه‌ی درخواست باید JSON باشد.';
const kErrNoHost = 'درخواست سرآیند Host ندارد.';
const kErrConnect = 'این سرویس درخواست CONNECT را نمی‌پذیرد.';

/** Persian names of the body members people type, for the control-character sentence. */
const kMemberNames = new Map([
  ['name', 'نام'],
  ['model', 'مدل'],
  ['text', 'متن پیام'],
  ['sim_number', 'شماره سیم‌کارت'],
  ['imei', 'IMEI'],
  ['email', 'ایمیل یا موبایل'],
  ['password', 'رمز عبور'],
  ['phone', 'شماره موبایل'],
  ['code', 'کد'],
]);

/** How the sentence names a member: its Persian name, else its key when that is a plain short name. */
const memberName = (key: string) => kMemberNames.get(key) ?? (/^[A-Za-z0-9_]{1,40}$/.test(key) ? key : 'درخواست');

/** The headers every answer carries: the body is what its type says, never sniffed into another. */
const kJsonHead = { 'Content-Type': 'application/json; charset=utf-8', 'X-Content-Type-Options': 'nosniff' };

/** Names the member that failed validation, in Persian. */
export function validationText(err: FastifyError): string {
  const v = err.validation?.[0];
  if (!v) return kErr.badRequest;
  const params = v.params as Record<string, unknown>;
  const path = typeof v.instancePath === 'string' ? v.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
  const missing = typeof params?.missingProperty === 'string' ? params.missingProperty : '';
  if (v.keyword === 'required' && missing) return `مقدار «${missing}» فرستاده نشده است.`;
  if (path) return `مقدار «${path}» نامعتبر است.`;
  return kErr.badRequest;
}

/** The error handler and the not-found handler of the whole service. */
export function installErrorAnswers(app: FastifyInstance, ctx: Ctx): void {
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) return ctx.sendError(reply, err.status, err.message);
    if ((err as FastifyError).validation) return ctx.sendError(reply, 400, validationText(err as FastifyError));
    const status = (err as FastifyError).statusCode ?? 500;
    if (status === 413) return ctx.sendError(reply, 413, kErrBigBody);
    if (status === 415) return ctx.sendError(reply, 415, kErrNotJson);
    if (status >= 400 && status < 500) {
      const code = (err as FastifyError).code ?? '';
      const text = code.startsWith('FST_ERR_CTP') || err instanceof SyntaxError ? kErr.badJson : kErr.badRequest;
      return ctx.sendError(reply, 400, text);
    }
    process.stderr.write(`[service] ${req.method} ${req.url}: ${err.stack ?? String(err)}\n`);
    return ctx.sendError(reply, 500, kErr.internal);
  });
  app.setNotFoundHandler((_req, reply) => ctx.sendError(reply, 404, kErr.notFound));

  // An empty body with a JSON type is no body: clients that put the JSON type on every request
  // send it on a DELETE or a bare POST too. Anything else goes to the framework's own parser,
  // which refuses "__proto__" and "constructor.prototype" keys.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined);
    return json(req, body as string, done);
  });

  // Stored text holds no control characters; tabs and line breaks only in the members a route
  // names as multi-line (its `config.multiline`).
  app.addHook('preValidation', async (req) => {
    if (req.body === undefined || req.body === null || typeof req.body !== 'object') return;
    const multiline = req.routeOptions.config?.multiline ?? [];
    const bad = controlCharIn(req.body, multiline);
    if (bad !== null) throw new HttpError(400, `متن «${memberName(bad)}» نویسه‌ی کنترلی نامعتبر دارد.`);
  });
}

/**
 * The framework's refusals before routing (a bad percent-encoding, a path part over the length
 * limit). Under /api/ the token is checked first, as for every other path there.
 */
export function frameworkErrors(
  isSignedOut: (req: FastifyRequest) => boolean,
  /** Adds what a path's own answers carry (the app's policy under /app/). */
  decorate: (req: FastifyRequest, reply: FastifyReply) => void,
) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    reply.header('X-Content-Type-Options', 'nosniff').type(kJsonHead['Content-Type']);
    decorate(req, reply);
    if (isSignedOut(req)) return reply.code(401).send({ error: kErr.unauthorized });
    if (err.code === 'FST_ERR_MAX_PARAM_LENGTH') return reply.code(414).send({ error: kErrLongUrl });
    return reply.code(400).send({ error: kErrBadUrl });
  };
}

/** Writes a whole answer in the service's form straight to a socket, then closes it. */
function rawAnswer(socket: Duplex, status: number, reason: string, text: string, err?: Error): void {
  const body = JSON.stringify({ error: text });
  if (socket.writable) {
    const head = Object.entries({ ...kJsonHead, 'Content-Length': String(Buffer.byteLength(body)), Connection: 'close' })
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${head}\r\n${body}`);
  }
  socket.destroy(err);
}

/** Requests the HTTP parser refuses (malformed, oversized headers, too slow): answered, then closed. */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, text] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', kErrBigHeaders]
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout', kErrTimeout]
        : [400, 'Bad Request', kErr.badRequest];
  rawAnswer(socket, status, reason, text, err);
}

/**
 * The HTTP layer's own answers outside any route: a CONNECT (this is no proxy) and an HTTP/1.1
 * request without Host, which Node would otherwise close unanswered or answer with a bare 400.
 */
export function installServerAnswers(app: FastifyInstance): void {
  app.server.on('connect', (_req: IncomingMessage, socket: Duplex) => rawAnswer(socket, 405, 'Method Not Allowed', kErrConnect));
  app.addHook('onRequest', async (req) => {
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) throw new HttpError(400, kErrNoHost);
  });
}
