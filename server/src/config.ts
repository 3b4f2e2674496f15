import { createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { LANGUAGES, type Language } from './api/messages';

/** Repository root: server/src/ sits two levels below it. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export class ConfigError extends Error {}

/** Opening window in minutes since local midnight; end 1440 means midnight. */
export interface DayWindow {
  start: number;
  end: number;
}

export type HoursOverride = { kind: 'always' } | { kind: 'never' } | { kind: 'window'; window: DayWindow };

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  webRoot: string;
  /** Base for complete media addresses, without trailing "/"; derived from the request when absent. */
  publicUrl?: string;
  corsOrigins: string[];
  maxPhotoBytes: number;
  bodyLimit: number;
  /** Requests of any action per client address per minute; 0 turns the limit off. */
  rateLimit: number;
  /** Sign-in attempts per client address per minute; 0 turns the limit off. */
  signInRateLimit: number;
  /** Requests per client address per minute that read or change a player's data; 0 turns the limit off. */
  playerRateLimit: number;
  /** Unknown player IDs an address may name in ten minutes before it is refused for an hour; 0 turns it off. */
  unknownIdLimit: number;
  /** Requests of one player in review at once, deposits and withdrawals together; 0 turns the limit off. */
  inReviewLimit: number;
  /** New requests in review per client address per hour; 0 turns the limit off. */
  inReviewAddressLimit: number;
  /** Language of the refusal texts. */
  serverLanguage: Language;
  /** Proxies (addresses or networks) whose X-Forwarded-* headers are believed; none by default. */
  trustProxy?: string[];
  /** Largest body of an action that carries no photo. */
  smallBodyLimit: number;
  /** Bodies being received at once, from all clients and from one address. */
  bodiesInFlight: number;
  bodiesPerAddress: number;
  /** Bytes held for bodies still arriving, from all clients. */
  bodyMemoryBytes: number;
  timezone: string;
  activeHoursOverride?: HoursOverride;
  nextStartHourOverride?: string;
  latestVersionOverride?: string;
  /** The app's own version digits, from the root package.json (1.0.0 gives "100"). */
  appVersionDigits: string;
  /** Identical request submissions inside this window are stored once. */
  duplicateWindowMs: number;
  /** A postgres:// address: PostgreSQL instead of the SQLite file of the data folder. */
  databaseUrl?: string;
  /** An S3-compatible bucket for photos and media instead of the data folder's uploads. */
  s3?: S3Settings;
  /**
   * Photos without a row are removed at start once at least this old: a
   * younger one may belong to a row another process is committing.
   */
  orphanPhotoAgeMs: number;
  /** How often a running process sweeps orphan photos. */
  orphanSweepMs: number;
  /** How long a console decision can be undone before it takes effect; 0 decides at once. */
  undoMs: number;
  /** How long a stop waits for requests in flight before it exits anyway. */
  shutdownGraceMs: number;
  /** The Prometheus listener, off when no port is set. */
  metrics: { host: string; port: number } | undefined;
  push: PushSettings;
}

export interface PushSettings {
  /** The VAPID pair set by the operator; when absent, the pair kept in the store. */
  keys?: { publicKey: string; privateKey: string };
  /** A mailto: or https: address the push services may reach the agent at. */
  subject: string;
  /** Push service origins a subscription may name; the browsers' own unless PUSH_SERVICES lists others. */
  services: readonly string[];
  /** A push service that has not answered in this long counts as failed, and the message is tried again. */
  timeoutMs: number;
  /** Wait before the first retry; each next one twice the last. */
  retryMs: number;
}

export interface S3Settings {
  bucket: string;
  /** Given for self-hosted services, which are then addressed path-style. */
  endpoint?: string;
  region: string;
}

export type Env = Record<string, string | undefined>;

/**
 * The browsers' push services. Microsoft's service answers on many hosts of one domain; the others on one
 * origin each.
 */
export const KNOWN_PUSH_SERVICES: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];

function base64urlBytes(text: string): Buffer | undefined {
  return /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

/** A P-256 point in uncompressed form, base64url, as browsers and VAPID take it. */
export function isP256Point(text: string): boolean {
  const bytes = base64urlBytes(text);
  if (!bytes || bytes.length !== 65 || bytes[0] !== 4) return false;
  try {
    createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: bytes.subarray(1, 33).toString('base64url'), y: bytes.subarray(33).toString('base64url') }, format: 'jwk' });
    return true;
  } catch {
    return false;
  }
}

/** The values are never repeated in a refusal: a private key must not reach a log. */
function pushSettings(env: Env, publicUrl: string | undefined): PushSettings {
  const publicKey = textSetting(env, 'VAPID_PUBLIC_KEY');
  const privateKey = textSetting(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together, or neither');
  if (publicKey !== undefined && !isP256Point(publicKey)) throw new ConfigError('VAPID_PUBLIC_KEY must be a P-256 public key, base64url (87 characters)');
  if (privateKey !== undefined && base64urlBytes(privateKey)?.length !== 32) throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key, base64url (43 characters)');
  const https = publicUrl?.startsWith('https://') ? publicUrl : undefined;
  const subject = textSetting(env, 'VAPID_SUBJECT') ?? https ?? 'mailto:postmaster@localhost';
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/[^\s/]+\S*)$/.test(subject)) throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  let services = KNOWN_PUSH_SERVICES;
  const listed = textSetting(env, 'PUSH_SERVICES');
  if (listed !== undefined) {
    services = listed.split(',').map((s) => s.trim()).filter((s) => s !== '');
    for (const origin of services) {
      let ok = false;
      try {
        ok = new URL(origin).origin === origin && origin.startsWith('https://');
      } catch {
        ok = false;
      }
      if (!ok) throw new ConfigError(`PUSH_SERVICES must list https origins such as https://push.example.com, comma-separated; "${origin}" is not one`);
    }
  }
  return {
    keys: publicKey !== undefined && privateKey !== undefined ? { publicKey, privateKey } : undefined,
    subject,
    services,
    timeoutMs: intSetting(env, 'PUSH_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
    retryMs: intSetting(env, 'PUSH_RETRY_SECONDS', 30, 1, 3600) * 1000,
  };
}

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export function appVersionDigits(): string {
  try {
    const pkg = JSON.parse(readFileSync(path.join(REPO_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    const digits = typeof pkg.version === 'string' ? pkg.version.replace(/\./g, '') : '';
    if (/^\d+$/.test(digits)) return digits;
  } catch {
    // fall through to the default below
  }
  return '100';
}

const HHMM = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function parseClock(text: string, allowMidnightEnd = false): number | null {
  if (allowMidnightEnd && text === '24:00') return 1440;
  const m = HHMM.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export function formatClock(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/** Parses "HH:MM-HH:MM" (end may be 24:00; windows do not cross midnight). */
export function parseWindow(text: string): DayWindow | null {
  const parts = text.trim().split('-');
  if (parts.length !== 2) return null;
  const start = parseClock(parts[0].trim());
  const end = parseClock(parts[1].trim(), true);
  if (start === null || end === null || end <= start) return null;
  return { start, end };
}

export function isValidTimezone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new ConfigError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function textSetting(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

/** A proxy's address, or a network in CIDR form: "10.0.0.2", "10.0.0.0/24", "fd00::/8". */
function isProxyEntry(entry: string): boolean {
  const [net, bits, extra] = entry.split('/');
  const family = isIP(net);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  // A /0 is every address: no better than trusting everyone.
  return /^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= (family === 4 ? 32 : 128);
}

/**
 * Only a proxy named by its address is believed. A hop count or "true" names
 * none, so any client reaching the server directly would write its own
 * X-Forwarded-For and pick its budget: such a value stops the start.
 */
function proxyList(raw: string | undefined): string[] | undefined {
  if (raw === undefined) return undefined;
  const entries = raw.split(',').map((s) => s.trim()).filter((s) => s !== '');
  if (entries.length === 0 || !entries.every(isProxyEntry)) {
    throw new ConfigError(
      `TRUST_PROXY must list the proxies' addresses or networks, comma-separated (e.g. "10.0.0.2" or "10.0.0.0/24,fd00::/8"), got "${raw}": ` +
        'a hop count or "true" would let any client that reaches the server directly choose its own address',
    );
  }
  return entries;
}

/** Reads the settings from the environment; invalid values stop the start with a clear message. */
export function loadConfig(env: Env = process.env): Config {
  const host = textSetting(env, 'HOST') ?? '127.0.0.1';
  const port = intSetting(env, 'PORT', 8100, 0, 65535);
  const dataDir = path.resolve(REPO_ROOT, textSetting(env, 'DATA_DIR') ?? 'data');
  const webRoot = path.resolve(REPO_ROOT, textSetting(env, 'WEB_ROOT') ?? 'www');

  let publicUrl = textSetting(env, 'PUBLIC_URL');
  if (publicUrl !== undefined) {
    let parsed: URL;
    try {
      parsed = new URL(publicUrl);
    } catch {
      throw new ConfigError(`PUBLIC_URL must be an absolute http(s) address, got "${publicUrl}"`);
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      throw new ConfigError(`PUBLIC_URL must start with http:// or https://, got "${publicUrl}"`);
    }
    publicUrl = publicUrl.replace(/\/+$/, '');
  }

  const corsRaw = env['CORS_ORIGINS'];
  const corsOrigins =
    corsRaw === undefined
      ? DEFAULT_CORS_ORIGINS
      : corsRaw
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '');

  const maxPhotoBytes = intSetting(env, 'MAX_PHOTO_BYTES', 8 * 1024 * 1024, 1024, 64 * 1024 * 1024);
  // One photo in Base64 plus the other fields of a request.
  const bodyLimit = Math.ceil((maxPhotoBytes * 4) / 3) + 64 * 1024;
  const rateLimit = intSetting(env, 'RATE_LIMIT', 600, 0, 10_000_000);
  const signInRateLimit = intSetting(env, 'SIGN_IN_RATE_LIMIT', 60, 0, 10_000_000);
  const playerRateLimit = intSetting(env, 'PLAYER_RATE_LIMIT', 120, 0, 10_000_000);
  const unknownIdLimit = intSetting(env, 'UNKNOWN_ID_LIMIT', 20, 0, 10_000_000);
  const inReviewLimit = intSetting(env, 'IN_REVIEW_LIMIT', 10, 0, 10_000_000);
  const inReviewAddressLimit = intSetting(env, 'IN_REVIEW_ADDRESS_LIMIT', 30, 0, 10_000_000);

  const languageRaw = (textSetting(env, 'SERVER_LANGUAGE') ?? 'ar').toLowerCase();
  if (!(LANGUAGES as readonly string[]).includes(languageRaw)) {
    throw new ConfigError(`SERVER_LANGUAGE must be one of ${LANGUAGES.join(', ')}, got "${env['SERVER_LANGUAGE']}"`);
  }
  const serverLanguage = languageRaw as Language;

  const bodiesInFlight = intSetting(env, 'MAX_BODIES_IN_FLIGHT', 256, 1, 1_000_000);
  const bodiesPerAddress = intSetting(env, 'MAX_BODIES_PER_ADDRESS', 16, 1, 1_000_000);
  // At least one largest body must fit in an address's quarter of the budget.
  const leastMemoryMb = Math.ceil((bodyLimit * 4) / (1024 * 1024));
  const bodyMemoryBytes = intSetting(env, 'BODY_MEMORY_MB', Math.max(64, leastMemoryMb), leastMemoryMb, 65_536) * 1024 * 1024;

  const trustProxy = proxyList(textSetting(env, 'TRUST_PROXY'));

  const timezone = textSetting(env, 'KAVLO_TIMEZONE') ?? 'Africa/Casablanca';
  if (!isValidTimezone(timezone)) throw new ConfigError(`KAVLO_TIMEZONE is not a known time zone: "${timezone}"`);

  let activeHoursOverride: HoursOverride | undefined;
  const hoursRaw = textSetting(env, 'KAVLO_ACTIVE_HOURS');
  if (hoursRaw !== undefined) {
    const lower = hoursRaw.toLowerCase();
    if (lower === 'always') activeHoursOverride = { kind: 'always' };
    else if (lower === 'never') activeHoursOverride = { kind: 'never' };
    else {
      const window = parseWindow(hoursRaw);
      if (!window) {
        throw new ConfigError(
          `KAVLO_ACTIVE_HOURS must be "always", "never" or "HH:MM-HH:MM" (start before end), got "${hoursRaw}"`,
        );
      }
      activeHoursOverride = { kind: 'window', window };
    }
  }

  const nextStartHourOverride = textSetting(env, 'KAVLO_NEXT_START_HOUR');
  if (nextStartHourOverride !== undefined && (nextStartHourOverride.includes('/') || nextStartHourOverride.length > 40)) {
    throw new ConfigError('KAVLO_NEXT_START_HOUR must be a short text without "/"');
  }

  const latestVersionOverride = textSetting(env, 'KAVLO_LATEST_VERSION');
  if (latestVersionOverride !== undefined && !/^\d{1,18}$/.test(latestVersionOverride)) {
    throw new ConfigError(`KAVLO_LATEST_VERSION must be digits only (1.0.8 is written 108), got "${latestVersionOverride}"`);
  }

  const databaseUrl = textSetting(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    // The address may hold a password, so it is not repeated.
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }

  let s3: S3Settings | undefined;
  const bucket = textSetting(env, 'S3_BUCKET');
  if (bucket !== undefined) {
    const endpoint = textSetting(env, 'S3_ENDPOINT');
    if (endpoint !== undefined && !/^https?:\/\/[^/\s]+/.test(endpoint)) {
      throw new ConfigError(`S3_ENDPOINT must be an http(s) address, got "${endpoint}"`);
    }
    s3 = { bucket, endpoint, region: textSetting(env, 'S3_REGION') ?? textSetting(env, 'AWS_REGION') ?? 'us-east-1' };
  }

  // Several processes on one database may be committing a photo's row right now;
  // one process on its own SQLite file is not, so it sweeps everything at start.
  const orphanPhotoAgeMs = intSetting(env, 'ORPHAN_PHOTO_AGE_SECONDS', databaseUrl ? 15 * 60 : 0, 0, 7 * 24 * 3600) * 1000;
  const orphanSweepMs = intSetting(env, 'ORPHAN_SWEEP_SECONDS', 3600, 1, 7 * 24 * 3600) * 1000;
  const undoMs = intSetting(env, 'UNDO_SECONDS', 10, 0, 300) * 1000;
  const shutdownGraceMs = intSetting(env, 'SHUTDOWN_GRACE_SECONDS', 10, 1, 600) * 1000;
  const metricsPortRaw = textSetting(env, 'METRICS_PORT');
  // Metrics tell how the service is used: by default they are seen from this machine only.
  const metrics = metricsPortRaw === undefined ? undefined : { host: textSetting(env, 'METRICS_HOST') ?? '127.0.0.1', port: intSetting(env, 'METRICS_PORT', 0, 0, 65535) };

  return {
    host,
    port,
    dataDir,
    webRoot,
    publicUrl,
    corsOrigins,
    maxPhotoBytes,
    bodyLimit,
    rateLimit,
    signInRateLimit,
    playerRateLimit,
    unknownIdLimit,
    inReviewLimit,
    inReviewAddressLimit,
    serverLanguage,
    trustProxy,
    smallBodyLimit: 32 * 1024,
    bodiesInFlight,
    bodiesPerAddress,
    bodyMemoryBytes,
    timezone,
    activeHoursOverride,
    nextStartHourOverride,
    latestVersionOverride,
    appVersionDigits: appVersionDigits(),
    duplicateWindowMs: 2 * 60 * 1000,
    databaseUrl,
    s3,
    orphanPhotoAgeMs,
    orphanSweepMs,
    undoMs,
    shutdownGraceMs,
    metrics,
    push: pushSettings(env, publicUrl),
  };
}
