import assert from 'node:assert/strict';
import sharp from 'sharp';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { encode as encodeJpegRgba } from 'jpeg-js';
import { buildApp } from '../../src/app';
import { loadConfig, type Env } from '../../src/config';
import { encodePng } from '../../src/media/png';
import { thingOf, type FieldName } from '../../src/api/fields';
import { THINGS } from '../../src/api/messages';
import type { PhotoStore } from '../../src/store/photos';
import { PostgresStore } from '../../src/store/postgres';
import { SqliteStore } from '../../src/store/sqlite';
import type { Engine, Store } from '../../src/store/store';
import { ENGINE, engineSettings, onlyOn } from './engines';

export { ENGINE, onlyOn };

export const DEMO = '12345678';

/** For a test that stores more requests of one player, or from one address, than a player may have in review. */
export const NO_REVIEW_CAPS = { IN_REVIEW_LIMIT: '0', IN_REVIEW_ADDRESS_LIMIT: '0' } as const;

export function sqliteOf(store: Store): SqliteStore {
  if (!(store instanceof SqliteStore)) throw new Error(`this test needs the SQLite store, not ${store.engine}`);
  return store;
}

export function tempDir(prefix = 'kavlo-test-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface Reply {
  status: number;
  // Each test reads and asserts the shape of the result it expects.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: { success: boolean; msg?: string; result?: any; day_name?: string };
  raw: string;
}

export interface TestApp {
  app: FastifyInstance;
  store: Store;
  photos: PhotoStore;
  dataDir: string;
  /** The settings the app was built with, for another process (the staff command) on the same data. */
  env: Env;
  post: (payload: unknown, opts?: { contentType?: string; remoteAddress?: string }) => Promise<Reply>;
  close: () => Promise<void>;
  /** Further folders that close removes. */
  cleanup: string[];
}

/** A fresh app on its own temporary data directory. */
export async function makeApp(env: Env = {}, opts: { now?: () => number; bodyIdleMs?: number; engine?: Engine } = {}): Promise<TestApp> {
  const root = tempDir();
  // Refusals are read in English here; the texts of each language are checked on their own.
  const settings: Env = {
    DATA_DIR: path.join(root, 'data'),
    WEB_ROOT: path.join(root, 'www'),
    SERVER_LANGUAGE: 'en',
    // Console decisions take effect at once unless a test gives them an undo window.
    UNDO_SECONDS: '0',
    ...(await engineSettings(opts.engine)),
    ...env,
  };
  const config = loadConfig(settings);
  const app = await buildApp({ config, now: opts.now, bodyIdleMs: opts.bodyIdleMs });
  await app.ready();
  const cleanup: string[] = [];
  // With PUBLIC_URL set only its host is answered, so requests name it.
  const host = config.publicUrl ? { host: new URL(config.publicUrl).host } : {};
  return {
    cleanup,
    app,
    store: app.kavlo.store,
    photos: app.kavlo.photos,
    dataDir: config.dataDir,
    env: settings,
    post: async (payload, o = {}) => {
      const res = await app.inject({
        method: 'POST',
        url: '/api/users.php',
        payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
        headers: { 'content-type': o.contentType ?? 'text/plain', ...host },
        remoteAddress: o.remoteAddress,
      });
      let body: Reply['body'];
      try {
        body = JSON.parse(res.payload);
      } catch {
        body = { success: false, msg: `<not JSON: ${res.payload.slice(0, 80)}>` };
      }
      return { status: res.statusCode, body, raw: res.payload };
    },
    close: async () => {
      await app.close();
      for (const dir of [root, ...cleanup]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh app for one test, closed and its folders removed when the test ends, pass or fail.
 * makeApp is for an app a test closes itself (to start another on the same data) or a whole suite shares.
 */
export async function build(t: Pick<TestContext, 'after'>, env: Env = {}, opts: { now?: () => number; bodyIdleMs?: number } = {}): Promise<TestApp> {
  const made = await makeApp(env, opts);
  t.after(() => made.close());
  return made;
}

/**
 * A short readable name for a case value: its JSON, long texts shown by their start and length,
 * and characters that would garble a report line (controls, separators, direction marks) escaped.
 */
export function caseName(value: unknown, max = 60): string {
  const shorten = (_key: string, v: unknown) => (typeof v === 'string' && v.length > 40 ? `${v.slice(0, 16)}...(${v.length} chars)` : v);
  const json = (JSON.stringify(value, shorten) ?? String(value)).replace(
    /[\u007f-\u009f\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g,
    (ch) => `\\u{${ch.charCodeAt(0).toString(16)}}`,
  );
  return json.length > max ? `${json.slice(0, max)}...` : json;
}

/** Deterministic noisy RGB picture, so different seeds give different bytes. */
export function pixels(w: number, h: number, seed = 1): Uint8Array {
  const rgb = new Uint8Array(w * h * 3);
  let s = seed * 2654435761 >>> 0 || 1;
  for (let i = 0; i < rgb.length; i++) {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    rgb[i] = (s >>> 16) & 255;
  }
  return rgb;
}

/** Baseline JPEG bytes from an encoder that is not ours (jpeg-js takes RGBA). */
export function encodeJpeg(w: number, h: number, rgb: Uint8Array, quality: number): Buffer {
  const rgba = Buffer.alloc(w * h * 4, 255);
  for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) {
    rgba[j] = rgb[i];
    rgba[j + 1] = rgb[i + 1];
    rgba[j + 2] = rgb[i + 2];
  }
  return encodeJpegRgba({ width: w, height: h, data: rgba }, quality).data;
}

export function jpegBytes(seed = 1, w = 16, h = 16): Buffer {
  return encodeJpeg(w, h, pixels(w, h, seed), 80);
}

/** A progressive JPEG with an EXIF block (orientation, camera), made once with libjpeg and exiftool. */
export const PROGRESSIVE_EXIF_JPEG = path.join(__dirname, '..', 'fixtures', 'progressive-exif.jpg');

export function pngBytes(seed = 1, w = 8, h = 8): Buffer {
  return encodePng(w, h, pixels(w, h, seed));
}

/** The app labels its JPEG photos as PNG; the server must look at the bytes. */
export function dataUrl(bytes: Buffer, label: 'png' | 'jpeg' = 'png'): string {
  return `data:image/${label};base64,${bytes.toString('base64')}`;
}

export function photo(seed = 1): string {
  return dataUrl(jpegBytes(seed));
}

/** A valid request of every request action, fields in the order the app sends them. */
export function validRequest(action: string, seed = 1): Record<string, unknown> {
  const common = { player_app: 1, player_id: DEMO };
  const tail = { player_phone: '+212612345678', currency: 'mad', action };
  switch (action) {
    case 'deposit_inwi':
      return { ...common, amount_orange: '200', sender_number: '0611223344', ...tail };
    case 'deposit_cih':
    case 'deposit_attijari':
    case 'deposit_albarid_bank':
      return { ...common, amount_other: 150 + seed, receipt_img: photo(seed), player_name: 'Ali Test', ...tail };
    case 'deposit_cash_plus':
      return { ...common, amount_other: 150 + seed, cash_plus_account: '0655443322', receipt_img: photo(seed), player_name: 'Ali Test', ...tail };
    case 'deposit_jibi':
      return { ...common, amount_other: 150 + seed, jibi_account: '0677889900', player_name: 'Ali Test', ...tail };
    case 'deposit_orange_money':
      return { ...common, amount_other: 150 + seed, orange_money_account: '0700112233', player_name: 'Ali Test', ...tail };
    case 'withdraw_bank_transfer':
      return {
        code_img: photo(seed), player_app: '1xbet', player_id: DEMO, amount: 500 + seed, widthraw_code: 'WX12AB',
        bank_transfert_bank_name: 'cih', bank_transfert_bank_account_name: '012345678901234567890123',
        player_name: 'Ali Test', player_phone: '+212612345678', object: 'Winnings', action,
      };
    case 'withdraw_quick_transfer':
      return {
        code_img: photo(seed), player_app: 'melbet', player_id: DEMO, amount: 500 + seed, widthraw_code: 'QX77',
        quick_transfert_bank_name: 'wafa_cash', player_name: 'Ali Test', object: 'Cash out', player_phone: '+2126123456789', action,
      };
    case 'withdraw_money_transfer':
      return {
        code_img: photo(seed), player_app: 'betandyou', player_id: DEMO, amount: 500 + seed, widthraw_code: 'MT-9',
        money_transfert_jibi_account: '0677889900', player_name: 'Ali Test', player_phone: '+212612345678', action,
      };
    default:
      throw new Error(`no sample request for ${action}`);
  }
}

export const DEPOSIT_ACTIONS = [
  'deposit_inwi', 'deposit_cih', 'deposit_attijari', 'deposit_albarid_bank', 'deposit_cash_plus', 'deposit_jibi', 'deposit_orange_money',
] as const;

export const WITHDRAW_ACTIONS = ['withdraw_bank_transfer', 'withdraw_quick_transfer', 'withdraw_money_transfer'] as const;

/** Rows straight from the engine, to see what was really stored; "?" marks the parameters. */
export async function queryRows(store: Store, sql: string, params: unknown[] = []): Promise<Record<string, unknown>[]> {
  if (store instanceof SqliteStore) {
    const st = store.db.prepare(sql);
    if (st.reader) return st.all(...params) as Record<string, unknown>[];
    st.run(...params);
    return [];
  }
  if (store instanceof PostgresStore) {
    let n = 0;
    return (await store.pool.query(sql.replace(/\?/g, () => `$${++n}`), params)).rows as Record<string, unknown>[];
  }
  throw new Error(`no raw access to the ${store.engine} store in tests`);
}

export async function countRows(store: Store, table: 'deposits' | 'withdrawals' | 'deposit_details' | 'players'): Promise<number> {
  return Number((await queryRows(store, `SELECT COUNT(*) AS n FROM ${table}`))[0].n);
}

/** Names of the request photos in one folder of the photo store. */
export async function uploadedFiles(t: Pick<TestApp, 'photos'>, folder: 'receipts' | 'codes' | 'profiles'): Promise<string[]> {
  const names: string[] = [];
  for await (const p of t.photos.listPhotos()) if (p.rel.startsWith(`${folder}/`)) names.push(p.rel.slice(folder.length + 1));
  return names;
}

/** Path of a complete media address, for fetching it back through inject. */
export function pathOf(address: string): string {
  return new URL(address).pathname;
}

/** The English words a refusal uses for a request field: refusals name what the player typed, never the field. */
export function about(field: FieldName): RegExp {
  return new RegExp(THINGS[thingOf(field)].en.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'i');
}

/** The refusal of a request whose field is missing. */
export function missing(field: FieldName): RegExp {
  return new RegExp(`Please fill in ${about(field).source}`, 'i');
}

/**
 * A stored picture is the sent one re-encoded: a JPEG of the same size without
 * metadata, whose brightness differs from the sent one's only by compression.
 */
export async function assertSamePicture(stored: Buffer, sent: Buffer): Promise<void> {
  const meta = await sharp(stored).metadata();
  assert.equal(meta.format, 'jpeg');
  assert.equal(meta.exif, undefined, 'no EXIF block');
  assert.equal(meta.xmp, undefined, 'no XMP block');
  const [a, b] = await Promise.all([stored, sent].map((x) => sharp(x).greyscale().raw().toBuffer({ resolveWithObject: true })));
  assert.deepEqual([a.info.width, a.info.height], [b.info.width, b.info.height], 'same size');
  let diff = 0;
  for (let i = 0; i < a.data.length; i++) diff += Math.abs(a.data[i] - b.data[i]);
  // The test pictures are noise, JPEG's worst case: re-encoded they differ by about 14 levels of grey, another picture by about 85.
  assert.ok(diff / a.data.length < 24, `same pixels up to compression (mean difference ${(diff / a.data.length).toFixed(1)})`);
}
