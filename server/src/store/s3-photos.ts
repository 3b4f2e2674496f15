import { Readable } from 'node:stream';
import path from 'node:path';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type GetObjectCommandOutput,
} from '@aws-sdk/client-s3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { S3Settings } from '../config';
import type { DecodedPhoto } from '../media/data-url';
import { mediaKey, newPhotoName, PHOTO_NAME, type PhotoStore, type Served, type StoredPhoto } from './photos';
import { StorageOpenError, UPLOAD_FOLDERS, type UploadFolder } from './store';

const CONTENT_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.mp4': 'video/mp4',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentTypeOf(rel: string): string {
  return CONTENT_TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream';
}

/** What serving needs to know of an object before any of its bytes are fetched. */
export interface ObjectFacts {
  size: number;
  etag?: string;
  lastModified?: Date;
}

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/**
 * The byte range a Range header asks for, read as the folder store's static
 * file plugin reads it, so both stores answer alike: null when the whole file
 * is to be sent (no header, another unit, ranges that stay apart), and
 * 'unsatisfiable' when no range of it can be read. Ranges that touch or
 * overlap make one.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined || !/^ *bytes=/.test(header)) return null;
  const ranges: ByteRange[] = [];
  for (const part of header.slice(header.indexOf('=') + 1).split(',')) {
    const m = /^\s*(\d*)\s*-\s*(\d*)\s*$/.exec(part);
    if (!m || (m[1] === '' && m[2] === '')) continue;
    // A suffix longer than the file asks for all of it.
    const start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1]);
    const end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (start <= end) ranges.push({ start, end });
  }
  if (ranges.length === 0) return 'unsatisfiable';
  ranges.sort((a, b) => a.start - b.start);
  const merged = { ...ranges[0] };
  for (const r of ranges.slice(1)) {
    if (r.start > merged.end + 1) return null;
    merged.end = Math.max(merged.end, r.end);
  }
  return merged;
}

function tags(list: string): string[] {
  return list.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
}

function seconds(date: Date): number {
  return Math.floor(date.getTime() / 1000);
}

/** Whole seconds of an HTTP date, or undefined when it is none. */
function headerSeconds(value: string | undefined): number | undefined {
  const ms = value === undefined ? NaN : Date.parse(value);
  return Number.isNaN(ms) ? undefined : Math.floor(ms / 1000);
}

/**
 * The answer the conditional headers call for instead of the file: 412 when
 * If-Match or If-Unmodified-Since fails, 304 when the client's copy is
 * current (If-None-Match, weakly compared, decides over If-Modified-Since;
 * a request for no-cache is never answered from the client's copy).
 */
export function conditionalStatus(headers: FastifyRequest['headers'], facts: ObjectFacts): 304 | 412 | undefined {
  const etag = facts.etag?.replace(/^W\//, '');
  const ifMatch = headers['if-match'];
  if (ifMatch !== undefined && ifMatch.trim() !== '*' && (etag === undefined || !tags(ifMatch).includes(etag))) return 412;
  const unmodifiedSince = headerSeconds(headers['if-unmodified-since']);
  if (unmodifiedSince !== undefined && (facts.lastModified === undefined || seconds(facts.lastModified) > unmodifiedSince)) return 412;

  if (headers['cache-control']?.includes('no-cache')) return undefined;
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    return noneMatch.trim() === '*' || (etag !== undefined && tags(noneMatch).includes(etag)) ? 304 : undefined;
  }
  const modifiedSince = headerSeconds(headers['if-modified-since']);
  if (modifiedSince !== undefined && facts.lastModified !== undefined && seconds(facts.lastModified) <= modifiedSince) return 304;
  return undefined;
}

const CONDITIONS = ['range', 'if-match', 'if-unmodified-since', 'if-none-match', 'if-modified-since'] as const;

/** If-Range: the range holds only for the very version the client has part of. */
function rangeStillApplies(headers: FastifyRequest['headers'], facts: ObjectFacts): boolean {
  const raw = headers['if-range'];
  if (raw === undefined) return true;
  const ifRange = (Array.isArray(raw) ? raw.join(',') : raw).trim();
  if (ifRange.includes('"')) return !ifRange.startsWith('W/') && ifRange === facts.etag;
  const date = headerSeconds(ifRange);
  return date !== undefined && facts.lastModified !== undefined && seconds(facts.lastModified) === date;
}

function statusOf(err: unknown): number | undefined {
  return err instanceof S3ServiceException ? err.$metadata.httpStatusCode : undefined;
}

function isMissing(err: unknown): boolean {
  return err instanceof S3ServiceException && (err.name === 'NotFound' || err.name === 'NoSuchKey' || err.$metadata.httpStatusCode === 404);
}

/** The endpoint as it may be shown: without any user or password written into it. */
function endpointShown(settings: S3Settings): string {
  if (settings.endpoint === undefined) return `AWS S3 (region ${settings.region})`;
  try {
    const url = new URL(settings.endpoint);
    return `${url.protocol}//${url.host}${url.pathname === '/' ? '' : url.pathname}`;
  } catch {
    return 'the S3 endpoint';
  }
}

const UNREACHABLE = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ETIMEDOUT', 'ECONNRESET', 'EHOSTUNREACH', 'ENETUNREACH', 'TimeoutError']);

/** Why the bucket could not be opened, in words an operator can act on and without any secret. */
export function openFailure(settings: S3Settings, err: unknown): string {
  const bucket = `"${settings.bucket}"`;
  const where = endpointShown(settings);
  const status = statusOf(err);
  if (status === 404) return `the S3 bucket ${bucket} does not exist at ${where}; make it first, the back-end does not create buckets`;
  if (status === 401 || status === 403) {
    return `${where} refused access to the S3 bucket ${bucket}: check AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY and the bucket's permissions`;
  }
  if (status === 301) return `the S3 bucket ${bucket} is not in region ${settings.region}: set S3_REGION to the bucket's region`;
  const name = err instanceof Error ? err.name : '';
  if (name === 'CredentialsProviderError') {
    return `no credentials for the S3 bucket ${bucket}: set AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY (or another standard AWS credential source)`;
  }
  const code = (err as { code?: unknown } | null)?.code;
  const reason = typeof code === 'string' && UNREACHABLE.has(code) ? code : UNREACHABLE.has(name) ? name : undefined;
  if (reason !== undefined) return `${where} cannot be reached (${reason}); the S3 bucket ${bucket} cannot be opened`;
  if (status !== undefined) return `${where} answered HTTP ${status} (${name}) for the S3 bucket ${bucket}`;
  return `the S3 bucket ${bucket} at ${where} cannot be opened: ${scrubbed(err instanceof Error ? err.message : String(err))}`;
}

function scrubbed(text: string): string {
  let out = text;
  for (const name of ['AWS_SECRET_ACCESS_KEY', 'AWS_SESSION_TOKEN']) {
    const secret = process.env[name];
    if (secret) out = out.split(secret).join('***');
  }
  return out;
}

/** A part of a stream: drops the first `skip` bytes and ends after `take` more. */
function slice(source: Readable, skip: number, take: number): Readable {
  async function* part(): AsyncGenerator<Buffer> {
    let toSkip = skip;
    let left = take;
    for await (const chunk of source as AsyncIterable<Buffer>) {
      let piece = chunk;
      if (toSkip > 0) {
        const dropped = Math.min(toSkip, piece.length);
        piece = piece.subarray(dropped);
        toSkip -= dropped;
      }
      if (piece.length === 0) continue;
      if (piece.length >= left) {
        yield piece.subarray(0, left);
        return;
      }
      left -= piece.length;
      yield piece;
    }
  }
  return Readable.from(part(), { objectMode: false });
}

/** The start and total size a Content-Range reply header names. */
function replyRange(contentRange: string | undefined): { start: number; size: number } | undefined {
  const m = contentRange === undefined ? null : /^bytes (\d+)-\d+\/(\d+)$/.exec(contentRange.trim());
  return m ? { start: Number(m[1]), size: Number(m[2]) } : undefined;
}

function emptyBody(): Readable {
  // A stream, not nothing: for HEAD an empty payload would make Fastify announce Content-Length 0.
  return Readable.from([]);
}

/** How often serving starts over when the object is replaced between its look-up and its fetch. */
const SERVE_ATTEMPTS = 3;

/**
 * Photos and media in an S3-compatible bucket, shared by every back-end
 * process; objects are keyed by their path under the uploads root.
 */
export class S3Photos implements PhotoStore {
  readonly kind = 's3';

  private constructor(
    private readonly client: S3Client,
    readonly bucket: string,
    private readonly pageSize: number,
  ) {}

  /**
   * Connects and checks that the bucket is there and may be used. Credentials
   * come from the standard AWS sources (AWS_ACCESS_KEY_ID and
   * AWS_SECRET_ACCESS_KEY, a profile, an instance role).
   */
  static async open(settings: S3Settings, options: { pageSize?: number } = {}): Promise<S3Photos> {
    const client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      // Self-hosted services seldom resolve a host name per bucket.
      forcePathStyle: settings.endpoint !== undefined,
      // A dead endpoint fails the start instead of hanging it.
      requestHandler: { connectionTimeout: 5000 },
    });
    try {
      await client.send(new HeadBucketCommand({ Bucket: settings.bucket }));
    } catch (err) {
      client.destroy();
      const status = statusOf(err);
      const name = err instanceof Error ? err.name : '';
      const code = (err as { code?: unknown } | null)?.code;
      // Nothing answering, a timeout or a 5xx passes; a missing bucket or refused keys do not.
      const away = (status !== undefined && status >= 500) || UNREACHABLE.has(name) || (typeof code === 'string' && UNREACHABLE.has(code) && code !== 'ENOTFOUND');
      throw new StorageOpenError(openFailure(settings, err), away, 'photos');
    }
    return new S3Photos(client, settings.bucket, options.pageSize ?? 1000);
  }

  async save(folder: UploadFolder, photo: DecodedPhoto): Promise<string> {
    const rel = newPhotoName(folder, photo);
    // 128 random bits make the name fresh; no conditional write is asked, as not every S3-compatible service has one.
    await this.put(rel, photo.bytes);
    return rel;
  }

  async put(rel: string, bytes: Buffer): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: rel, Body: bytes, ContentType: contentTypeOf(rel) }));
  }

  async has(rel: string): Promise<boolean> {
    return (await this.facts(rel)) !== undefined;
  }

  async read(rel: string): Promise<Buffer | undefined> {
    const got = await this.fetch(rel);
    if (got === undefined) return undefined;
    return Buffer.from(await got.Body!.transformToByteArray());
  }

  async remove(rel: string): Promise<void> {
    // S3 answers a delete of a missing key with success.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: rel }));
  }

  async *listPhotos(): AsyncIterable<StoredPhoto> {
    for (const folder of Object.values(UPLOAD_FOLDERS)) {
      const prefix = `${folder}/`;
      let token: string | undefined;
      do {
        const page = await this.client.send(
          new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token, MaxKeys: this.pageSize }),
        );
        for (const object of page.Contents ?? []) {
          if (object.Key === undefined || !PHOTO_NAME.test(object.Key.slice(prefix.length))) continue;
          yield { rel: object.Key, modifiedMs: object.LastModified?.getTime() ?? 0 };
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
    }
  }

  async serve(rawRel: string, request: FastifyRequest, reply: FastifyReply): Promise<Served> {
    const key = mediaKey(rawRel);
    if (key === 'malformed') return { ok: false, status: 400 };
    if (key === null) return { ok: false, status: 404 };
    const { headers } = request;
    const head = request.method === 'HEAD';

    // A plain GET needs nothing known beforehand: one request to the bucket.
    if (!head && CONDITIONS.every((name) => headers[name] === undefined)) {
      const got = await this.fetch(key);
      if (got === undefined) return { ok: false, status: 404 };
      const facts = factsOf(got, got.ContentLength ?? 0);
      this.describe(reply, key, facts);
      reply.code(200).header('Content-Length', String(facts.size));
      await reply.send(got.Body as Readable);
      return { ok: true };
    }

    for (let attempt = 1; ; attempt++) {
      const facts = await this.facts(key);
      if (facts === undefined) return { ok: false, status: 404 };
      const status = conditionalStatus(headers, facts);
      if (status !== undefined) {
        this.validators(reply, facts);
        await reply.code(status).send(status === 304 ? emptyBody() : '');
        return { ok: true };
      }
      const range = rangeStillApplies(headers, facts) ? parseRange(headers.range, facts.size) : null;
      if (range === 'unsatisfiable') {
        this.validators(reply, facts);
        await reply.code(416).header('Content-Range', `bytes */${facts.size}`).send('');
        return { ok: true };
      }
      const wanted = range ?? { start: 0, end: facts.size - 1 };
      const length = wanted.end - wanted.start + 1;
      if (head) {
        this.announce(reply, key, facts, range, length);
        await reply.send(emptyBody());
        return { ok: true };
      }
      const body = await this.fetchPart(key, facts, range, wanted, length);
      if (body === 'missing') return { ok: false, status: 404 };
      if (body === 'changed') {
        if (attempt < SERVE_ATTEMPTS) continue;
        throw new Error(`the S3 object ${key} kept changing while it was being served`);
      }
      this.announce(reply, key, facts, range, length);
      await reply.send(body);
      return { ok: true };
    }
  }

  locate(rel: string): string {
    return `s3://${this.bucket}/${rel}`;
  }

  async close(): Promise<void> {
    this.client.destroy();
  }

  async ping(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  private async facts(key: string): Promise<ObjectFacts | undefined> {
    try {
      const out = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return factsOf(out, out.ContentLength ?? 0);
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  private async fetch(key: string, range?: ByteRange, ifMatch?: string): Promise<GetObjectCommandOutput | undefined> {
    try {
      return await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: key,
          Range: range === undefined ? undefined : `bytes=${range.start}-${range.end}`,
          IfMatch: ifMatch,
        }),
      );
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw err;
    }
  }

  /**
   * The wanted bytes of the very object that was looked up. The reply is
   * checked rather than trusted: some services send more than the range
   * asked (or the whole object), and not all of them honour If-Match.
   */
  private async fetchPart(
    key: string,
    facts: ObjectFacts,
    range: ByteRange | null,
    wanted: ByteRange,
    length: number,
  ): Promise<Readable | 'missing' | 'changed'> {
    let got: GetObjectCommandOutput | undefined;
    try {
      got = await this.fetch(key, range ?? undefined, facts.etag);
    } catch (err) {
      if (statusOf(err) === 412) return 'changed';
      throw err;
    }
    if (got === undefined) return 'missing';
    const body = got.Body as Readable;
    const sent = replyRange(got.ContentRange) ?? { start: 0, size: got.ContentLength ?? 0 };
    const sentLength = got.ContentLength ?? 0;
    const same = got.ETag === facts.etag && sent.size === facts.size;
    if (!same || sent.start > wanted.start || sent.start + sentLength < wanted.end + 1) {
      body.destroy();
      return 'changed';
    }
    if (sent.start === wanted.start && sentLength === length) return body;
    return slice(body, wanted.start - sent.start, length);
  }

  private validators(reply: FastifyReply, facts: ObjectFacts): void {
    reply.header('Accept-Ranges', 'bytes');
    if (facts.etag !== undefined) reply.header('ETag', facts.etag);
    if (facts.lastModified !== undefined) reply.header('Last-Modified', facts.lastModified.toUTCString());
  }

  private describe(reply: FastifyReply, key: string, facts: ObjectFacts): void {
    this.validators(reply, facts);
    reply.header('Content-Type', contentTypeOf(key));
  }

  private announce(reply: FastifyReply, key: string, facts: ObjectFacts, range: ByteRange | null, length: number): void {
    this.describe(reply, key, facts);
    reply.header('Content-Length', String(length));
    if (range === null) reply.code(200);
    else reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${facts.size}`);
  }
}

function factsOf(out: { ETag?: string; LastModified?: Date }, size: number): ObjectFacts {
  return { size, etag: out.ETag, lastModified: out.LastModified };
}
