// Database layout. Every statement is idempotent so opening an existing data
// directory is safe; the seed runs once, on a fresh database. Older layouts are
// brought up to this one by the migrations in store.ts before it runs.

import { DEPOSIT_TYPES, WITHDRAWAL_TYPES } from '../../../contract/actions';

/**
 * Stored as text in meta when a fresh database is seeded, and compared by migrate on later opens.
 * The number goes up together with a new MIGRATIONS step keyed by the version being left: at 3, a
 * database on 1 runs step 1, then step 2. Raising it to 4 with no step 3 would make opening an
 * older database fail, because the loop would call an undefined function. A database whose stored
 * version is higher than this number is refused.
 */
export const SCHEMA_VERSION = 3;

/** A CHECK list of our own constant codes (never outside input), quoted for SQL. */
const sqlList = (codes: readonly string[]) => codes.map((code) => `'${code}'`).join(', ');

/**
 * Run on each open, after migrate. IF NOT EXISTS leaves an existing table as it is, so a column or
 * CHECK changed here reaches new databases only; older ones need a migration step too. That covers
 * the type lists, whose codes are written into the CHECK when the table is made. In both request
 * tables state 0 is in review, and 1 or 2 is a decision. The indexes pair player or state with
 * seq, so a filtered list comes out in order of arrival without a sort. The hash indexes leave out
 * rows with no request_hash.
 */
export const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS players (
  id         TEXT PRIMARY KEY,
  fullname   TEXT NOT NULL DEFAULT '',
  email      TEXT NOT NULL DEFAULT '',
  phone      TEXT NOT NULL DEFAULT '',
  img_path   TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS constant_values (
  list          TEXT NOT NULL CHECK (list IN ('player_app', 'orange')),
  value         TEXT NOT NULL,
  value_is_text INTEGER NOT NULL DEFAULT 0 CHECK (value_is_text IN (0, 1)),
  name          TEXT NOT NULL,
  position      INTEGER NOT NULL,
  PRIMARY KEY (list, value)
);

CREATE TABLE IF NOT EXISTS agents (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  name    TEXT NOT NULL,
  phone   TEXT NOT NULL,
  on_duty INTEGER NOT NULL DEFAULT 1 CHECK (on_duty IN (0, 1))
);

-- day: 0 Sunday .. 6 Saturday; a day without a row, or with NULL bounds, is closed.
CREATE TABLE IF NOT EXISTS active_hours (
  day       INTEGER PRIMARY KEY CHECK (day BETWEEN 0 AND 6),
  start_min INTEGER CHECK (start_min BETWEEN 0 AND 1439),
  end_min   INTEGER CHECK (end_min BETWEEN 1 AND 1440),
  CHECK ((start_min IS NULL) = (end_min IS NULL)),
  CHECK (start_min IS NULL OR start_min < end_min)
);

-- id: random and unguessable, since a detail request carries only the id;
-- seq: order of arrival, for the newest-first lists.
CREATE TABLE IF NOT EXISTS deposits (
  id              INTEGER PRIMARY KEY,
  seq             INTEGER NOT NULL,
  player_id       TEXT NOT NULL REFERENCES players(id),
  type            TEXT NOT NULL CHECK (type IN (${sqlList(DEPOSIT_TYPES)})),
  state           INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  player_app      TEXT NOT NULL,
  player_app_name TEXT NOT NULL,
  amount          REAL NOT NULL,
  currency        TEXT NOT NULL CHECK (currency IN ('mad', 'usd')),
  player_name     TEXT NOT NULL DEFAULT '',
  player_phone    TEXT NOT NULL DEFAULT '',
  sender_number   TEXT,
  account         TEXT,
  receipt_path    TEXT,
  request_hash    TEXT,
  created_at      INTEGER NOT NULL,
  decided_at      INTEGER,
  decided_by      TEXT,
  decision_note   TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS deposits_by_seq ON deposits (seq);
CREATE INDEX IF NOT EXISTS deposits_by_player ON deposits (player_id, seq);
CREATE INDEX IF NOT EXISTS deposits_by_state ON deposits (state, seq);
CREATE INDEX IF NOT EXISTS deposits_by_hash ON deposits (request_hash, created_at) WHERE request_hash IS NOT NULL;

-- One row per recharge number of a staff-added Orange deposit.
CREATE TABLE IF NOT EXISTS deposit_details (
  id              INTEGER PRIMARY KEY AUTOINCREMENT,
  deposit_id      INTEGER NOT NULL REFERENCES deposits(id) ON DELETE CASCADE,
  position        INTEGER NOT NULL,
  recharge_number TEXT NOT NULL,
  state           INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  UNIQUE (deposit_id, position)
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id            INTEGER PRIMARY KEY,
  seq           INTEGER NOT NULL,
  player_id     TEXT NOT NULL REFERENCES players(id),
  type          TEXT NOT NULL CHECK (type IN (${sqlList(WITHDRAWAL_TYPES)})),
  state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  player_app    TEXT NOT NULL,
  amount        REAL NOT NULL,
  withdraw_code TEXT NOT NULL,
  bank_name     TEXT,
  bank_account  TEXT,
  jibi_account  TEXT,
  object        TEXT,
  player_name   TEXT NOT NULL,
  player_phone  TEXT NOT NULL,
  code_img_path TEXT NOT NULL,
  request_hash  TEXT,
  created_at    INTEGER NOT NULL,
  decided_at    INTEGER,
  decided_by    TEXT,
  decision_note TEXT
);
CREATE UNIQUE INDEX IF NOT EXISTS withdrawals_by_seq ON withdrawals (seq);
CREATE INDEX IF NOT EXISTS withdrawals_by_player ON withdrawals (player_id, seq);
CREATE INDEX IF NOT EXISTS withdrawals_by_state ON withdrawals (state, seq);
CREATE INDEX IF NOT EXISTS withdrawals_by_hash ON withdrawals (request_hash, created_at) WHERE request_hash IS NOT NULL;

-- Addresses refused for naming too many unknown players; kept so a restart does not lift a refusal.
CREATE TABLE IF NOT EXISTS refused_addresses (
  address          TEXT PRIMARY KEY,
  unknown_ids      INTEGER NOT NULL,
  first_refused_at INTEGER NOT NULL,
  refused_at       INTEGER NOT NULL,
  refused_until    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refused_addresses_by_end ON refused_addresses (refused_until);

CREATE TABLE IF NOT EXISTS staff (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL UNIQUE,
  role          TEXT NOT NULL CHECK (role IN ('reviewer', 'admin')),
  password_hash TEXT NOT NULL,
  disabled      INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1)),
  created_at    INTEGER NOT NULL
);

-- id_hash: SHA-256 of the cookie's session id, so a copy of the database signs no one in.
CREATE TABLE IF NOT EXISTS staff_sessions (
  id_hash    TEXT PRIMARY KEY,
  staff_id   INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen_at    INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sessions_by_staff ON staff_sessions (staff_id);

CREATE TABLE IF NOT EXISTS staff_sign_in_failures (
  key             TEXT PRIMARY KEY,
  failures        INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS staff_sign_in_failures_by_time ON staff_sign_in_failures (last_failure_at);

CREATE TABLE IF NOT EXISTS audit_log (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  at      INTEGER NOT NULL,
  actor   TEXT NOT NULL,
  action  TEXT NOT NULL,
  subject TEXT NOT NULL,
  before  TEXT,
  after   TEXT
);
-- Written once, never edited.
CREATE TRIGGER IF NOT EXISTS audit_log_no_update BEFORE UPDATE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is never edited'); END;
CREATE TRIGGER IF NOT EXISTS audit_log_no_delete BEFORE DELETE ON audit_log
  BEGIN SELECT RAISE(ABORT, 'the audit log is never edited'); END;
`;

/**
 * Written once by seedIfFresh, so an edit here changes new databases only. Array order matters:
 * the position column is the index plus one, and lists are read back by position, so the value 15
 * gets position 1 and 1000 gets position 9. Both forms of Orange value are stored as text; isText
 * only sets the value_is_text flag, giving 200 the flag 1 and 500 the flag 0. The shown name is
 * derived from the value, so 15 becomes "15 DH". Player apps carry no flag of their own and are
 * stored with 0.
 */
export const SEED = {
  players: [{ id: '12345678', fullname: 'Demo Player', email: 'demo.player@example.com', phone: '+212600000000' }],
  playerApps: [
    { value: '1', name: '1xbet' },
    { value: '2', name: 'Melbet' },
    { value: '3', name: 'Betwinner' },
    { value: '4', name: 'LineBet' },
    { value: '5', name: 'BetAndYou' },
  ],
  // Some values are numeric text on purpose: the app must treat both forms alike.
  orangeValues: [
    { value: '15', isText: false },
    { value: '20', isText: false },
    { value: '25', isText: false },
    { value: '50', isText: false },
    { value: '100', isText: false },
    { value: '200', isText: true },
    { value: '300', isText: true },
    { value: '500', isText: false },
    { value: '1000', isText: true },
  ].map((v) => ({ ...v, name: `${v.value} DH` })),
  agents: [
    { name: 'Agent Yassine', phone: '0612345678' },
    { name: 'Agent Salma', phone: '0698765432' },
  ],
};
