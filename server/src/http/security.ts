import type { Config } from '../config';

/** Origins whose pages are this app: the page this server served, PUBLIC_URL and the configured app origins. */
export function isAllowedOrigin(origin: string | undefined, host: string | undefined, config: Pick<Config, 'corsOrigins' | 'publicUrl'>): boolean {
  if (origin === undefined) return true;
  if (config.corsOrigins.includes(origin)) return true;
  let parsed: URL;
  try {
    parsed = new URL(origin);
  } catch {
    return false; // "null" and other opaque origins
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (config.publicUrl && parsed.origin === new URL(config.publicUrl).origin) return true;
  // The page this server itself served posts to the address it was loaded from.
  // The scheme is not compared: behind a TLS proxy the page is https and we see http.
  if (typeof host !== 'string' || host === '') return false;
  try {
    return new URL(`${parsed.protocol}//${host}`).host === parsed.host;
  } catch {
    return false;
  }
}

/**
 * The policy the web app runs under. Ionic sets inline styles, so styles may be
 * inline; scripts come only from this origin. Pictures may also be data: and
 * blob: addresses (the photo picker's preview); media and requests go to this
 * origin, or to PUBLIC_URL when the media addresses use it.
 */
export function contentSecurityPolicy(config: Pick<Config, 'publicUrl'>): string {
  const own = config.publicUrl ? `'self' ${new URL(config.publicUrl).origin}` : "'self'";
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${own} data: blob:`,
    `media-src ${own}`,
    `connect-src ${own}`,
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers every reply carries, the low-level refusals written on the socket included. */
export function securityHeaders(config: Pick<Config, 'publicUrl'>): [string, string][] {
  return [
    ['X-Content-Type-Options', 'nosniff'],
    ['Referrer-Policy', 'no-referrer'],
    ['Content-Security-Policy', contentSecurityPolicy(config)],
    ['X-Frame-Options', 'DENY'],
    ['Cross-Origin-Opener-Policy', 'same-origin'],
  ];
}
