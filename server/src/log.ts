import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import pino, { type DestinationStream, type Logger } from 'pino';
import { ConfigError, type Env } from './config';
import type { ProxyTrust } from './http/hosts';

export type Log = Logger;

/**
 * What a line may never carry, wherever a caller puts it: cookies and the
 * headers that carry credentials or form tokens, request bodies (a photo's
 * data, a password, a token), and fields of those names one level down.
 */
export const REDACTED_PATHS = [
  'req.headers.cookie',
  'req.headers.authorization',
  'req.headers["x-csrf-token"]',
  'req.headers["csrf-token"]',
  'req.headers["x-xsrf-token"]',
  'res.headers["set-cookie"]',
  'headers.cookie',
  'headers.authorization',
  'headers["set-cookie"]',
  'req.body',
  'body',
  'password',
  'password_hash',
  'cookie',
  'cookies',
  'session',
  'sessionId',
  'token',
  '_csrf',
  'csrf',
  'receipt_img',
  'code_img',
  'img',
  '*.body',
  '*.password',
  '*.password_hash',
  '*.cookie',
  '*.cookies',
  '*.session',
  '*.sessionId',
  '*.token',
  '*._csrf',
  '*.csrf',
  '*.receipt_img',
  '*.code_img',
  '*.img',
];

/** Query fields whose values are credentials; a link that carries one is logged without it. */
const SECRET_QUERY = /token|csrf|pass|session|secret|key|cookie|sig/i;

/** A request's address as logged: the path, and the query with secret-looking values blanked. */
export function loggedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  let changed = false;
  for (const name of new Set(params.keys())) {
    if (SECRET_QUERY.test(name)) {
      params.set(name, '[redacted]');
      changed = true;
    }
  }
  return changed ? `${url.slice(0, q)}?${params.toString()}` : url;
}

/**
 * The fields Fastify's own serializers log for a request and a reply, the
 * address with its secrets blanked; the headers and the body are never logged.
 */
const serializers = {
  // Anything else logged under these names is left to the redaction paths.
  req: (request: FastifyRequest | Record<string, unknown>) =>
    'raw' in request && typeof request.url === 'string'
      ? { method: request.method, url: loggedUrl(request.url), host: request.host, remoteAddress: request.ip, remotePort: (request as FastifyRequest).socket?.remotePort }
      : request,
  res: (reply: FastifyReply | Record<string, unknown>) => ('raw' in reply && 'statusCode' in reply ? { statusCode: reply.statusCode } : reply),
  err: pino.stdSerializers.err,
};

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** LOG_LEVEL, info by default: the requests, the decisions and the stops are info lines. */
export function logLevel(env: Env): string {
  const raw = (env['LOG_LEVEL'] ?? '').trim().toLowerCase();
  if (raw === '') return 'info';
  if (!LEVELS.includes(raw)) throw new ConfigError(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, got "${env['LOG_LEVEL']}"`);
  return raw;
}

/**
 * The back-end's log: JSON lines, errors and fatal ones on standard error and
 * the others on standard output, each written at once (a process that exits
 * right after a line still writes it).
 */
export function createLog(level: string, destination?: DestinationStream): Log {
  const options = { level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' }, serializers };
  if (destination) return pino(options, destination);
  const streams = pino.multistream(
    [
      { level: 'trace', stream: pino.destination({ dest: 1, sync: true }) },
      { level: 'error', stream: pino.destination({ dest: 2, sync: true }) },
    ],
    { dedupe: true },
  );
  return pino(options, streams);
}

/** A log whose every line goes to standard error: a command whose standard output is for the person who runs it. */
export function createErrorLog(level: string): Log {
  return createLog(level, pino.destination({ dest: 2, sync: true }));
}

/** Ids a proxy may hand on: short, and of characters a log search and a header both take as they are. */
const FORWARDED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * The request's id: the one a trusted proxy sent in X-Request-Id (so its own
 * log line and ours share it), else a fresh one, unique across processes.
 */
export function requestId(trusted: ProxyTrust): (req: IncomingMessage) => string {
  return (req) => {
    const said = req.headers['x-request-id'];
    if (typeof said === 'string' && FORWARDED_ID.test(said) && trusted(req.socket.remoteAddress)) return said;
    return randomUUID();
  };
}

/**
 * Node prints its process warnings (deprecations, experimental features,
 * listeners past the limit) as bare lines on standard error: they go through
 * the log instead.
 */
export function logProcessWarnings(log: Log): void {
  // Node's own printer is the only listener at this point; it is what writes the bare lines.
  process.removeAllListeners('warning');
  process.on('warning', (warning) => log.warn({ source: 'node', warning: { name: warning.name, code: (warning as { code?: string }).code, message: warning.message } }, `node warning: ${warning.message}`));
}

let dependencies: Log | undefined;

/** Where the libraries' own warnings and notices go; until it is set (tests in one process), nowhere. */
export function setDependencyLog(log: Log | undefined): void {
  dependencies = log;
}

/** A warning or notice of a library (libvips through sharp, PostgreSQL's notices), as one line of the log. */
export function dependencyNote(source: string, text: string, level: 'info' | 'warn' = 'warn'): void {
  dependencies?.[level]({ source }, `${source}: ${text}`);
}

/**
 * One line per staff decision, from the console and the staff command alike:
 * who, what and when. The staff note stays in the store; it is no part of the line.
 */
export function logDecision(
  log: Pick<Log, 'info'>,
  d: { by: string; at: number; kind: 'deposit' | 'withdrawal'; id: number; decision: 'accept' | 'reject'; via: 'console' | 'command'; stage?: DecisionStage },
): void {
  const stage = d.stage === undefined ? {} : { stage: d.stage };
  const told = d.stage === undefined ? '' : ` (${d.stage})`;
  log.info({ decision: { by: d.by, kind: d.kind, id: d.id, decision: d.decision, at: new Date(d.at).toISOString(), via: d.via, ...stage } }, `staff decision: ${d.by} ${d.decision}s ${d.kind} ${d.id}${told}`);
}

/** A console decision's steps through its undo window: made and waiting, undone, or taken effect once it is over. */
export type DecisionStage = 'pending' | 'undone' | 'applied';
