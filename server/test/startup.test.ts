/*
 * Covers what the app asks when it starts, namely opening hours, a day's start hour and the latest
 * version, and the settings those answers depend on. The handlers are reached through posted
 * actions on a fresh back-end, with hours or versions given either as environment settings or as
 * stored values; where both could apply, the environment wins. Time is injected for the opening
 * hours, so results do not depend on the day the tests run. The last group calls loadConfig
 * directly for its refusals, defaults and derived values.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig, type Env } from '../src/config';
import { compareDigits } from '../src/handlers/startup';
import { build, caseName } from './support/helpers';

// 2026-01-05 is a Monday.
const monday = (h: number, m = 0) => Date.UTC(2026, 0, 5, h, m);

describe('get_active_hours', () => {
  // `week` holds stored hours as pairs of day numbers and a range, where null means closed. `day`
  // is the day the reply must name, and is given only for closed cases.
  const cases: { name: string; env?: Env; week?: [number[], string | null][]; now: number; open: boolean; day?: string }[] = [
    { name: 'fresh data directory is open all day', now: monday(3, 17), open: true },
    { name: 'never: closed, next day named', env: { KAVLO_ACTIVE_HOURS: 'never' }, now: monday(12), open: false, day: 'tuesday' },
    { name: 'always: open at midnight', env: { KAVLO_ACTIVE_HOURS: 'always' }, now: monday(0, 0), open: true },
    { name: 'before today\'s start names today', env: { KAVLO_ACTIVE_HOURS: '09:00-18:00' }, now: monday(8, 59), open: false, day: 'monday' },
    { name: 'at the start hour it is open', env: { KAVLO_ACTIVE_HOURS: '09:00-18:00' }, now: monday(9, 0), open: true },
    { name: 'at the end hour it is closed; next day named', env: { KAVLO_ACTIVE_HOURS: '09:00-18:00' }, now: monday(18, 0), open: false, day: 'tuesday' },
    {
      name: 'stored hours: skips closed days to the next open one',
      week: [[[0, 1, 2, 4, 5, 6], null], [[3], '10:00-12:00']],
      now: Date.UTC(2026, 0, 9, 12), // a Friday
      open: false,
      day: 'wednesday',
    },
    {
      name: 'time zone decides the local day and hour',
      env: { KAVLO_ACTIVE_HOURS: '09:00-18:00', KAVLO_TIMEZONE: 'Asia/Tokyo' },
      now: Date.UTC(2026, 0, 5, 23, 30), // Tuesday 08:30 in Tokyo
      open: false,
      day: 'tuesday',
    },
  ];
  for (const c of cases) {
    it(c.name, async (ctx) => {
      // UTC is only the base: a case's own settings are spread after it, which is how the Tokyo
      // case replaces the zone. The clock is a function that keeps returning the case's moment.
      const t = await build(ctx, { KAVLO_TIMEZONE: 'UTC', ...c.env }, { now: () => c.now });
      // Day 0 is Sunday. In the stored case only day 3 is open, so from Friday the search passes
      // Saturday to Tuesday and stops at Wednesday.
      for (const [days, hoursText] of c.week ?? []) {
        // Turns clock times into minutes since midnight: '10:00-12:00' becomes 600 and 720. The
        // slices rely on two-digit hours.
        const [s, e] = hoursText ? hoursText.split('-').map((x) => Number(x.slice(0, 2)) * 60 + Number(x.slice(3))) : [];
        await t.store.setHours(days, hoursText ? { start: s, end: e } : null);
      }
      const r = await t.post({ action: 'get_active_hours' });
      assert.equal(r.status, 200);
      assert.equal(r.body.success, c.open);
      // An open reply must not carry a day name at all, not even an empty one.
      if (c.open) assert.equal(r.body.day_name, undefined);
      else {
        assert.equal(r.body.day_name, c.day);
        assert.ok(r.body.msg);
      }
    });
  }
});

describe('get_day_active_start_hour', () => {
  it('answers the stored start hour of the named day, and refuses what it cannot answer', async (ctx) => {
    const t = await build(ctx);
    // 9 * 60 + 30 is 570 minutes, which the reply has to give back as '09:30'.
    await t.store.setHours([1], { start: 9 * 60 + 30, end: 18 * 60 });
    await t.store.setHours([0], null);
    // Tuesday has no hours set here and counts as open from midnight, hence '00:00'. Sunday is
    // stored as closed, so it has no start hour to give and is refused just like an unknown name.
    // The name is matched without regard to case.
    const cases: { req: Record<string, unknown>; ok: boolean; hour?: string }[] = [
      { req: { day_name: 'monday' }, ok: true, hour: '09:30' },
      { req: { day_name: 'Monday' }, ok: true, hour: '09:30' },
      { req: { day_name: 'tuesday' }, ok: true, hour: '00:00' },
      { req: { day_name: 'sunday' }, ok: false },
      { req: { day_name: 'funday' }, ok: false },
      { req: {}, ok: false },
      { req: { day_name: 3 }, ok: false },
      { req: { day_name: 'x'.repeat(100_000) }, ok: false },
    ];
    for (const c of cases) {
      await ctx.test(caseName(c.req), async () => {
        // The action is spread last, so nothing in a case can replace it.
        const r = await t.post({ ...c.req, action: 'get_day_active_start_hour' });
        assert.equal(r.body.success, c.ok, JSON.stringify(c.req).slice(0, 60));
        if (c.ok) {
          // The length bound matters for the name of 100,000 characters: the refusal must not echo
          // it back.
          assert.deepEqual(r.body.result, { next_active_hour: c.hour });
        } else assert.ok(r.body.msg && r.body.msg.length < 200);
      });
    }
  });

  it('KAVLO_NEXT_START_HOUR overrides the stored hours, even without a day name', async (ctx) => {
    const t = await build(ctx, { KAVLO_NEXT_START_HOUR: '10:15' });
    // The empty request would be refused without the override, so its success shows that the
    // setting is used before the day name is looked at.
    for (const req of [{ day_name: 'monday' }, {}]) {
      await ctx.test(caseName(req), async () => {
        const r = await t.post({ ...req, action: 'get_day_active_start_hour' });
        assert.deepEqual(r.body, { success: true, result: { next_active_hour: '10:15' } });
      });
    }
  });
});

describe('get_latest_version', () => {
  it('defaults the latest version to the app\'s own version (1.0.0 gives 100)', async (ctx) => {
    const t = await build(ctx);
    // A version equal to the latest is accepted; 99 is one below and is refused. The message names
    // the latest version in both replies.
    assert.deepEqual((await t.post({ version: '100', action: 'get_latest_version' })).body, { success: true, msg: '100' });
    assert.deepEqual((await t.post({ version: '99', action: 'get_latest_version' })).body, { success: false, msg: '100' });
  });

  it('compares digits as whole numbers and always names the latest version on refusal', async (ctx) => {
    const t = await build(ctx, { KAVLO_LATEST_VERSION: '108' });
    // Several of these would go wrong in a comparison as text: '1000' sorts before '108', and '99'
    // sorts after it. Numbers and leading zeros are accepted, while '1.0.8', an empty text, null,
    // an object and a missing version are refused rather than causing an error.
    const cases: { version?: unknown; ok: boolean }[] = [
      { version: '108', ok: true },
      { version: '109', ok: true },
      { version: '1000', ok: true },
      { version: 108, ok: true },
      { version: '0108', ok: true },
      { version: '107', ok: false },
      { version: '99', ok: false },
      { version: 107, ok: false },
      { version: '1.0.8', ok: false },
      { version: '', ok: false },
      { version: null, ok: false },
      { version: { v: 108 }, ok: false },
      { ok: false },
    ];
    for (const c of cases) {
      await ctx.test(c.version === undefined ? 'no version' : `version ${caseName(c.version)}`, async () => {
        // The key is left out entirely when there is no version, to keep that case apart from the
        // one that sends null.
        const req = c.version === undefined ? { action: 'get_latest_version' } : { version: c.version, action: 'get_latest_version' };
        const r = await t.post(req);
        assert.equal(r.body.success, c.ok, `version ${JSON.stringify(c.version)}`);
        if (!c.ok) assert.equal(r.body.msg, '108');
      });
    }
  });

  it('follows the stored setting when no override is set', async (ctx) => {
    const t = await build(ctx);
    // Above both the default of 100 and the version sent, so the refusal of 201 can only come from
    // the stored value.
    await t.store.setSetting('latest_version', '205');
    assert.deepEqual((await t.post({ version: '201', action: 'get_latest_version' })).body, { success: false, msg: '205' });
  });

  it('compareDigits orders digit texts of any length', async (ctx) => {
    // The last pair differs only in its twentieth digit. Converted to JavaScript numbers the two
    // would be equal, so the comparison has to work on the digits themselves.
    const table: [string, string, number][] = [
      ['108', '108', 0],
      ['1000', '999', 1],
      ['007', '7', 0],
      ['12345678901234567890', '12345678901234567891', -1],
    ];
    for (const [a, b, sign] of table) {
      await ctx.test(`${a} vs ${b}`, () => {
        // Only the sign is part of the contract, so the size of the result may change freely.
        assert.equal(Math.sign(compareDigits(a, b)), sign, `${a} vs ${b}`);
      });
    }
  });
});

describe('settings', () => {
  it('refuses invalid values with a message naming the setting', async (ctx) => {
    const bad: Env[] = [
      { PORT: 'eighty' },
      { PORT: '70000' },
      { KAVLO_ACTIVE_HOURS: '18:00-09:00' },
      { KAVLO_ACTIVE_HOURS: 'sometimes' },
      { KAVLO_LATEST_VERSION: '1.0.8' },
      { KAVLO_TIMEZONE: 'Mars/Olympus' },
      { KAVLO_NEXT_START_HOUR: '09/00' },
      { PUBLIC_URL: 'ftp://example.com' },
      { MAX_PHOTO_BYTES: '-1' },
      { SIGN_IN_RATE_LIMIT: 'lots' },
      { MAX_BODIES_IN_FLIGHT: '0' },
      { MAX_BODIES_PER_ADDRESS: 'many' },
      // Too little for four bodies of the largest size.
      { BODY_MEMORY_MB: '8' },
    ];
    for (const env of bad) {
      await ctx.test(Object.entries(env).map(([k, v]) => `${k}=${v}`).join(' '), async () => {
        const name = Object.keys(env)[0];
        // Both the error class and the setting's name in its message are required, so that whoever
        // starts the server can tell which value to correct.
        assert.throws(() => loadConfig(env), (e: unknown) => e instanceof ConfigError && e.message.includes(name), name);
      });
    }
  });

  it('reads defaults and overrides', () => {
    const d = loadConfig({});
    assert.equal(d.port, 8100);
    assert.equal(d.host, '127.0.0.1');
    assert.equal(d.timezone, 'Africa/Casablanca');
    assert.deepEqual(d.corsOrigins, ['capacitor://localhost', 'http://localhost', 'https://localhost']);
    assert.ok(d.bodyLimit > d.maxPhotoBytes * 1.3, 'the body cap fits one photo in Base64');
    // Also covers the clean-up of values: the space after the comma is trimmed from the second
    // origin, and the public URL loses its trailing slash.
    const o = loadConfig({ PORT: '9000', CORS_ORIGINS: 'http://a.test, http://b.test', PUBLIC_URL: 'https://kavlo.example/', MAX_PHOTO_BYTES: '2048' });
    assert.equal(o.port, 9000);
    assert.deepEqual(o.corsOrigins, ['http://a.test', 'http://b.test']);
    assert.equal(o.publicUrl, 'https://kavlo.example');
    assert.equal(o.maxPhotoBytes, 2048);
    // A larger photo cap raises the least memory for bodies in flight with it.
    assert.equal(loadConfig({ MAX_PHOTO_BYTES: String(32 * 1024 * 1024) }).bodyMemoryBytes, 171 * 1024 * 1024);
    assert.equal(d.bodyMemoryBytes, 64 * 1024 * 1024);
  });
});
