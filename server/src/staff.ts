/*
 * Runs one staff command line against the back-end's storage and answers with an exit code. The
 * command word picks an entry from a table that pairs it with its options and its handler; after
 * the word and the options are checked, the settings are loaded, the storage is opened and the
 * handler gets a session with the store, the clock, the actor and the printer. Handlers check
 * their words and flags, call the store or the operations, and print one answer in two forms, JSON
 * and text. Refusals travel as thrown errors, which runStaff turns into a message and a code, and
 * it closes the storage last.
 */
import { ConfigError, formatClock, loadConfig, type Config, type Env } from './config';
import { DAY_NAMES, formatTimestamp } from './hours';
import {
  COMMAND_LINE,
  STATE_WORDS,
  StorageOpenError,
  type Store,
  type DepositRow,
  type RequestKind,
  type RequestState,
  type WithdrawalRow,
} from './store/store';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { FolderPhotos } from './store/photos';
import { SqliteStore } from './store/sqlite';
import { UPLOADS } from '../../contract/media';
import { AccountRefused, addStaff, disableStaff, PASSWORD_MIN, roleOf, setStaffPassword } from './console/accounts';
import { createErrorLog, logDecision, logLevel, logProcessWarnings, setDependencyLog, type Log } from './log';
import * as ops from './operations';
import { decideAtOnce } from './pending-decisions';
import { reasonList } from './reasons';
import { servedBaseUrl } from './served-address';
import { openStorage, type Storage } from './store/open';
import type { PhotoStore } from './store/photos';

/**
 * Written by hand beside the command table, so a new or changed entry there needs its lines here
 * too. The password length alone is filled in from the constant.
 */
export const USAGE = `Kavlo staff command

Usage: npm run staff -- <command> [arguments] [--json]

Requests
  list deposits|withdrawals [--state review|accepted|rejected|all] [--player ID] [--limit N]
  show deposit|withdrawal ID
  accept deposit|withdrawal ID          only a request in review can be accepted
  reject deposit|withdrawal ID [--note TEXT] [--reason CODE [--reason-words TEXT]]
                                        only a request in review can be rejected; the note is for staff,
                                        the reason (list-reasons) for the player, who reads it in
                                        SERVER_LANGUAGE; a reason that asks for words takes --reason-words
  list-reasons                          the reasons a rejection can give the player
  add-reason --ar TEXT --fr TEXT --en TEXT
                                        a new reason, in the three languages
  retire-reason CODE | restore-reason CODE
                                        no longer offered, or offered again; decided requests keep their words
  set-four-eyes --above N | --off       requests above N (in their own currency) need accepts from two
                                        different staff members; the first leaves them in review
  add-orange-deposit --player ID --numbers N1,N2,... [--amount N] [--currency mad|usd] [--app VALUE]
                                        one detail row (in review) per recharge number

Players
  list-players
  add-player --id ID [--name TEXT] [--email TEXT] [--phone TEXT]
  rename-player --id ID --name TEXT

Addresses
  list-refused                          addresses refused for naming too many unknown player IDs

Staff accounts of the console (under /staff/)
  add-staff --name NAME --role reviewer|admin
                                        reads the password (at least ${PASSWORD_MIN} characters) from standard input
  set-staff-password --name NAME        reads the new password from standard input; ends the member's sessions
  disable-staff --name NAME             the member can no longer sign in; ends the member's sessions
  list-staff

Backups
  backup --to DIR                       a consistent copy of the running data folder (its database, then
                                        the photos it names and the media) into DIR, a folder that does
                                        not exist yet; a back-end started with DATA_DIR=DIR serves it

Moving to PostgreSQL
  copy-data --to-database URL [--to-bucket NAME]
                                        copies this data folder's rows into PostgreSQL, and its photos
                                        and media into an S3-compatible bucket (S3_ENDPOINT, S3_REGION
                                        and the AWS credential variables); checks the counts and every
                                        file's checksum; can run again without doubling anything. Give
                                        the database password in PGPASSWORD rather than in the URL.

Agents
  list-agents
  add-agent --name TEXT --phone 0612345678 [--off-duty]
  set-agent ID on-duty|off-duty

Active hours and version
  show-hours
  set-hours DAY|all HH:MM-HH:MM|closed  DAY is sunday .. saturday; end may be 24:00
  show-version
  set-version DIGITS                    the version without dots: 1.0.8 is 108

Options
  --json    print machine-readable JSON instead of text
  --help    print this text

The command opens the storage the back-end's settings choose: the data directory of
DATA_DIR (default: data/ at the repository root), or DATABASE_URL and S3_BUCKET, and
works while the server runs. Photo addresses use PUBLIC_URL, else the
address the server last listened on, else http://HOST:PORT.
`;

/**
 * A failure whose message is already written for the person at the terminal: runStaff prints it
 * with no prefix and exits with exitCode. The default 1 is for a well-formed command that could
 * not be done, such as showing a deposit that does not exist; usageError passes 2 for a command
 * given wrongly.
 */
class StaffError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * The return type never is what lets callers go on without an else: after a check that ends here,
 * TypeScript treats the checked value as defined.
 */
function usageError(message: string): never {
  throw new StaffError(`${message}\nRun "npm run staff -- --help" for the usage.`, 2);
}

interface OptionSpec { type: 'string' | 'boolean' }

/** The command line after parsing: positional words after the command, and option values. */
interface Args {
  /**
   * For "show deposit 12" these are "deposit" and "12"; handlers read them by position, and a
   * missing one is undefined.
   */
  words: string[];
  /**
   * Keyed by the option's long name without dashes; an option that was not given is undefined.
   */
  values: Record<string, string | boolean | undefined>;
}

/**
 * The text of an option exactly as typed, untrimmed and possibly empty. A boolean option gives
 * undefined here, so handlers read those from values directly.
 */
function flag(a: Args, name: string): string | undefined {
  const v = a.values[name];
  return typeof v === 'string' ? v : undefined;
}

/**
 * A blank value counts as missing, and the result is trimmed: --name " Ali " gives "Ali".
 */
function requireFlag(a: Args, name: string): string {
  const v = flag(a, name);
  if (v === undefined || v.trim() === '') usageError(`Missing --${name}`);
  return v.trim();
}

/**
 * Controls, separators, format and other invisible characters (direction
 * marks included), halves of surrogate pairs, and the backslash itself.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const SHOWN_ESCAPED = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\p{Cs}\\]/gu;

/**
 * Stored text as one safe line: characters that could break a line, reorder
 * it or hide in it are shown as escapes, so no stored value can forge a line
 * of this command's output or pass for another.
 */
export function printable(value: unknown): string {
  return String(value).replace(SHOWN_ESCAPED, (c) =>
    c === '\\' ? '\\\\' : c === '\n' ? '\\n' : c === '\t' ? '\\t' : c === '\r' ? '\\r' : `\\u{${c.codePointAt(0)!.toString(16)}}`,
  );
}

/**
 * Singular and plural are both taken, so "list deposits" and "show deposit" share this. A missing
 * word ends in the usage error as well.
 */
function kindOf(word: string | undefined): RequestKind {
  if (word === 'deposit' || word === 'deposits') return 'deposit';
  if (word === 'withdrawal' || word === 'withdrawals' || word === 'withdraw' || word === 'withdraws') return 'withdrawal';
  return usageError('Say "deposit" or "withdrawal"');
}

function idOf(word: string | undefined, what: string): number {
  // The digit pattern refuses "-5", "1e3" and "" before Number sees them. Sixteen digits can still
  // exceed the largest safe integer, 9007199254740991, where Number could round to a different id,
  // hence the second check. "007" is taken as 7, while "0" and "000" are refused.
  if (word === undefined || !/^\d{1,16}$/.test(word) || !Number.isSafeInteger(Number(word)) || Number(word) === 0) usageError(`Give the ${what} id as a positive number`);
  return Number(word);
}

/**
 * Returns undefined for "no filter on the state", which is what both a missing option and "all"
 * mean.
 */
function stateOf(text: string | undefined): RequestState | undefined {
  if (text === undefined || text === 'all') return undefined;
  const map: Record<string, RequestState> = { review: 0, in_review: 0, '0': 0, accepted: 1, '1': 1, rejected: 2, '2': 2 };
  const s = map[text.toLowerCase()];
  // Compared with undefined and not tested for truth, because review is state 0.
  if (s === undefined) usageError(`Unknown state "${text}": use review, accepted, rejected or all`);
  return s;
}

/**
 * The first row fixes the number of columns, so each later row needs at least as many cells. With
 * the rows ID, STATE and 7, accepted the widths are 2 and 8, and the second line reads "7
 * accepted". The result ends in a line break, which the printer then does not add again.
 */
function table(rows: string[][]): string {
  if (rows.length === 0) return '';
  // Escaped before the widths are measured, since an escape is longer than the character it
  // replaces: a tab counts 1 before and 2 after.
  const safe = rows.map((r) => r.map(printable));
  const widths = safe[0].map((_, c) => Math.max(...safe.map((r) => r[c].length)));
  return safe.map((r) => r.map((cell, c) => cell.padEnd(widths[c])).join('  ').trimEnd()).join('\n') + '\n';
}

export interface StaffIo {
  env: Env;
  /** Clock for what is current (refusals, decisions, the audit log); tests fix it. */
  now?: () => number;
  out: (text: string) => void;
  /**
   * Gets a refusal or failure as one text with a line break at its end.
   */
  err: (text: string) => void;
  /** One line of standard input (a password): never the command line, which other users of the machine can see. */
  stdin?: () => Promise<string>;
  /** Where the decisions are logged, as lines an operator searches; none when absent. */
  log?: Pick<Log, 'info'>;
}

/** What every command works with once the data directory is open. */
interface Session {
  store: Store;
  /**
   * Milliseconds, read anew at each call; a handler that compares several rows should keep one
   * reading.
   */
  now: () => number;
  /** The staff command as the audit log names it, at this moment. */
  actor: () => { by: string; at: number };
  /**
   * Gives an empty string when the caller supplied no standard input, which passwordOf then
   * refuses.
   */
  readLine: () => Promise<string>;
  log?: Pick<Log, 'info'>;
  config: Config;
  /**
   * Takes the same answer twice: the value is printed under --json, the text otherwise. A fact put
   * in one of them alone is not seen by users of the other.
   */
  print: (value: unknown, text: string) => void;
  depositView: (d: DepositRow) => ReturnType<typeof depositView>;
  withdrawalView: (w: WithdrawalRow) => ReturnType<typeof withdrawalView>;
  media: (rel: string | null) => string | null;
}

/**
 * The shape of a deposit under --json, and also the source of the lines "show" prints, in this
 * order and under these names. A field added here therefore appears in both. created_at is in UTC,
 * the fields ending in _local are in the configured time zone, and a decided_at of null stays
 * null.
 */
function depositView(photos: PhotoStore, config: Config, media: MediaLink, d: DepositRow) {
  return {
    id: d.id,
    kind: 'deposit',
    type: d.type,
    state: d.state,
    state_word: STATE_WORDS[d.state],
    player_id: d.player_id,
    player_app: d.player_app,
    player_app_name: d.player_app_name,
    amount: d.amount,
    currency: d.currency,
    player_name: d.player_name,
    player_phone: d.player_phone,
    sender_number: d.sender_number,
    account: d.account,
    photo_url: media(d.receipt_path),
    photo_file: d.receipt_path ? photos.locate(d.receipt_path) : null,
    created_at: new Date(d.created_at).toISOString(),
    created_at_local: localTime(config, d.created_at),
    decided_at_local: localTime(config, d.decided_at),
    first_approved_by: d.first_approved_by,
    reject_reason: d.reject_reason,
  };
}

/**
 * The withdrawal's counterpart of depositView, with the same double use. It carries no currency,
 * so the list prints its amount as a bare number.
 */
function withdrawalView(photos: PhotoStore, config: Config, media: MediaLink, w: WithdrawalRow) {
  return {
    id: w.id,
    kind: 'withdrawal',
    type: w.type,
    state: w.state,
    state_word: STATE_WORDS[w.state],
    player_id: w.player_id,
    player_app: w.player_app,
    amount: w.amount,
    withdraw_code: w.withdraw_code,
    bank_name: w.bank_name,
    bank_account: w.bank_account,
    jibi_account: w.jibi_account,
    object: w.object,
    player_name: w.player_name,
    player_phone: w.player_phone,
    photo_url: media(w.code_img_path),
    photo_file: photos.locate(w.code_img_path),
    created_at: new Date(w.created_at).toISOString(),
    created_at_local: localTime(config, w.created_at),
    decided_at_local: localTime(config, w.decided_at),
    first_approved_by: w.first_approved_by,
    reject_reason: w.reject_reason,
  };
}

type MediaLink = (rel: string | null) => string | null;

/** Complete photo addresses under one base, read once per command. */
function mediaLinks(base: string): MediaLink {
  // Nothing is put between UPLOADS and the path, so the slash there has to come from one of the
  // two. An empty path gives null, just as null does.
  return (rel) => (rel ? `${base}/${UPLOADS}${rel}` : null);
}

/**
 * Null passes through, so that JSON keeps "no such moment" apart from a time; the tables turn it
 * into an empty cell.
 */
function localTime(config: Config, ms: number | null): string | null {
  return ms === null ? null : formatTimestamp(ms, config.timezone);
}

/**
 * An entry needs either run or alone. runStaff looks for alone first and otherwise calls run
 * without checking that it is there.
 */
interface Command {
  /** Options this command takes besides --json and --help. */
  options?: Record<string, OptionSpec>;
  /** Runs on the storage the settings choose... */
  run?: (s: Session, a: Args) => Promise<number>;
  /** ...or opens what it needs itself. */
  alone?: (env: Env, config: Config, a: Args, print: (value: unknown, text: string) => void) => Promise<number>;
}

/**
 * The const assertion keeps the type as the literal 'string', which OptionSpec requires; without
 * it the property would widen to any string.
 */
const text = { type: 'string' } as const;

/**
 * Builds both accept and reject. Accept declares no options, so "accept deposit 5 --note x" is
 * turned away by runStaff before this handler runs.
 */
function decide(command: ops.Decision): Command {
  return {
    options: command === 'reject' ? { note: text, reason: text, 'reason-words': text } : undefined,
    run: async (s, a) => {
      const kind = kindOf(a.words[0]);
      const id = idOf(a.words[1], kind);
      // Read once, so that the decision and its log line carry the same time; a second call to
      // actor would read the clock again.
      const who = s.actor();
      // Options that were not given are dropped instead of being passed as undefined. "reject
      // deposit 5 --reason duplicate" on a server whose language is fr gives reason "duplicate"
      // and language "fr", with no reasonWords key.
      const extra = Object.fromEntries(Object.entries({ reason: flag(a, 'reason'), reasonWords: flag(a, 'reason-words'), language: s.config.serverLanguage }).filter(([, v]) => v !== undefined)) as Record<string, string>;
      const target = await decideAtOnce(s.store, who, { kind, id, decision: command, note: flag(a, 'note'), extra });
      // Logged after the decision has come back, so one that was refused by throwing leaves no
      // line here.
      if (s.log) logDecision(s.log, { ...who, kind, id, decision: command, via: 'command' });
      const label = kind === 'deposit' ? 'Deposit' : 'Withdrawal';
      // The state that comes back is 0 when an accept was the first of two: the request is still
      // in review, so the plain state word would not tell the person that the approval was
      // counted.
      const said = target === 0 ? 'has one approval of two; another staff member must accept it' : STATE_WORDS[target];
      s.print({ kind, id, state: target, state_word: STATE_WORDS[target], first_approval: target === 0 }, `${label} ${id} ${said}.`);
      return 0;
    },
  };
}

/**
 * One handler for retire-reason and restore-reason, which differ in the flag alone. The code is
 * escaped in the answer because it is printed as it was typed.
 */
function reasonRetired(retired: boolean): Command {
  return {
    run: async (s, a) => {
      const code = a.words[0];
      if (!code) usageError('Give the reason\'s code (list-reasons shows them)');
      await ops.setReasonRetired(s.store, s.actor(), code, retired);
      s.print({ code, retired }, `Reason ${printable(code)} ${retired ? 'retired' : 'offered again'}.`);
      return 0;
    },
  };
}

/** A password typed or piped in, read from standard input only. */
async function passwordOf(s: Session): Promise<string> {
  const line = await s.readLine();
  // An empty line is also what absent or closed standard input yields. The length itself is not
  // measured here.
  if (line === '') usageError(`Give the password on standard input (at least ${PASSWORD_MIN} characters)`);
  return line;
}

/**
 * Keyed by the command word. The options of all entries are merged into one set for parsing, so an
 * option name shared by two commands must have the same type in both: the later entry would
 * otherwise decide how the earlier one's option is read.
 */
const COMMANDS: Record<string, Command> = {
  'copy-data': { options: { 'to-database': text, 'to-bucket': text }, alone: copyDataCommand },
  backup: { options: { to: text }, alone: backupCommand },
  list: {
    options: { state: text, player: text, limit: text },
    run: async (s, a) => {
      const kind = kindOf(a.words[0]);
      const limitText = flag(a, 'limit');
      // Goes through the id check, so 0, negative numbers and fractions are refused; without the
      // option the limit is 100.
      const limit = limitText === undefined ? 100 : idOf(limitText, 'limit');
      const filter = { state: stateOf(flag(a, 'state')), playerId: flag(a, 'player'), limit };
      // Shared by both kinds, so the two row builders below must keep their cells in this order.
      const head = ['ID', 'STATE', 'TYPE', 'PLAYER', 'APP', 'AMOUNT', 'CREATED'];
      if (kind === 'deposit') {
        const rows = (await s.store.listDeposits(filter)).map(s.depositView);
        // An empty result is a sentence in the text form but still an empty array under --json, so
        // a script can always loop over it.
        s.print(rows, rows.length === 0 ? 'No deposits.' : table([
          head,
          ...rows.map((r) => [String(r.id), r.state_word, r.type, r.player_id, r.player_app_name, `${r.amount} ${r.currency}`, r.created_at_local ?? '']),
        ]));
      } else {
        const rows = (await s.store.listWithdrawals(filter)).map(s.withdrawalView);
        s.print(rows, rows.length === 0 ? 'No withdrawals.' : table([
          head,
          ...rows.map((r) => [String(r.id), r.state_word, r.type, r.player_id, r.player_app, String(r.amount), r.created_at_local ?? '']),
        ]));
      }
      return 0;
    },
  },
  show: {
    run: async (s, a) => {
      const kind = kindOf(a.words[0]);
      const id = idOf(a.words[1], kind);
      let view: Record<string, unknown>;
      // Lines that follow the fields of the view. The recharge numbers go here because an array of
      // objects has no readable form as a single field.
      const lines: string[] = [];
      if (kind === 'deposit') {
        const d = await s.store.getDeposit(id);
        // Exits with 1, not 2: the command was well formed and the row is simply not there.
        if (!d) throw new StaffError(`Deposit ${id} not found`);
        const details = (await s.store.getDepositDetails(id)).map((r) => ({ ...r, state_word: STATE_WORDS[r.state] }));
        // Kept in the view for --json; the text form leaves this key out below and uses the lines
        // instead.
        view = { ...s.depositView(d), recharge_numbers: details };
        for (const r of details) lines.push(`recharge ${r.position}`.padEnd(17) + ` ${printable(r.recharge_number)} (${r.state_word})`);
      } else {
        const w = await s.store.getWithdrawal(id);
        if (!w) throw new StaffError(`Withdrawal ${id} not found`);
        view = s.withdrawalView(w);
      }
      // Null fields are hidden in the text form but stay in the JSON. The names are padded to 17
      // characters, the length of first_approved_by, and the recharge lines use the same width so
      // that the values line up.
      const fields = Object.entries(view)
        .filter(([k, v]) => v !== null && k !== 'recharge_numbers')
        .map(([k, v]) => `${k.padEnd(17)} ${printable(v)}`);
      s.print(view, [...fields, ...lines].join('\n'));
      return 0;
    },
  },
  accept: decide('accept'),
  reject: decide('reject'),
  'add-orange-deposit': {
    options: { player: text, numbers: text, amount: text, currency: text, app: text },
    run: async (s, a) => {
      const playerId = requireFlag(a, 'player');
      // Amount, currency and app are handed on as typed, undefined when absent. The answer is
      // built from what the operation returns, so it shows the numbers as they were taken and not
      // the raw comma list.
      const { id, player, numbers } = await ops.addOrangeDeposit(s.store, s.actor(), {
        playerId,
        numbers: requireFlag(a, 'numbers'),
        amount: flag(a, 'amount'),
        currency: flag(a, 'currency'),
        app: flag(a, 'app'),
      });
      s.print(
        { id, kind: 'deposit', type: 'orange', player_id: player.id, recharge_numbers: numbers },
        `Orange deposit ${id} added for player ${printable(player.id)} with ${numbers.length} recharge number(s).`,
      );
      return 0;
    },
  },
  'list-players': {
    run: async (s) => {
      // The picture's address is part of the JSON alone; the table has no column for it.
      const rows = (await s.store.listPlayers()).map((pl) => ({ id: pl.id, fullname: pl.fullname, email: pl.email, phone: pl.phone, img: s.media(pl.img_path) }));
      s.print(rows, table([['ID', 'NAME', 'EMAIL', 'PHONE'], ...rows.map((r) => [r.id, r.fullname, r.email, r.phone])]));
      return 0;
    },
  },
  'add-player': {
    options: { id: text, name: text, email: text, phone: text },
    run: async (s, a) => {
      const rec = await ops.addPlayer(s.store, s.actor(), { id: requireFlag(a, 'id'), name: flag(a, 'name'), email: flag(a, 'email'), phone: flag(a, 'phone') });
      s.print(rec, `Player ${rec.id} added.`);
      return 0;
    },
  },
  'rename-player': {
    options: { id: text, name: text },
    run: async (s, a) => {
      const player = await ops.renamePlayer(s.store, s.actor(), requireFlag(a, 'id'), requireFlag(a, 'name'));
      s.print({ id: player.id, fullname: player.fullname }, `Player ${printable(player.id)} is now named ${printable(player.fullname)}.`);
      return 0;
    },
  },
  'add-staff': {
    options: { name: text, role: text },
    run: async (s, a) => {
      const name = requireFlag(a, 'name');
      // Settled before the password is read, so a role that is refused costs nobody the typing of
      // one.
      const role = roleOf(requireFlag(a, 'role'));
      // The password is read while the arguments are evaluated, so addStaff starts once there is a
      // line. The answer names the member as addStaff returned the name.
      const added = await addStaff(s.store, s.actor(), name, role, await passwordOf(s));
      s.print({ name: added, role }, `Staff member ${added} added (${role}).`);
      return 0;
    },
  },
  'set-staff-password': {
    options: { name: text },
    run: async (s, a) => {
      const name = requireFlag(a, 'name');
      // The name is not looked up before the password is asked for; a name that does not exist can
      // be refused only after the line is read.
      await setStaffPassword(s.store, s.actor(), name, await passwordOf(s));
      s.print({ name }, `Password of ${printable(name)} changed; the member's sessions have ended.`);
      return 0;
    },
  },
  'disable-staff': {
    options: { name: text },
    run: async (s, a) => {
      const name = requireFlag(a, 'name');
      await disableStaff(s.store, s.actor(), name);
      s.print({ name, disabled: true }, `Staff member ${printable(name)} disabled; the member's sessions have ended.`);
      return 0;
    },
  },
  'list-staff': {
    run: async (s) => {
      // Fields are picked by name, so whatever else a staff row holds stays out of the JSON. The
      // stored flag is a number and becomes a real boolean.
      const rows = (await s.store.listStaff()).map((m) => ({ name: m.name, role: m.role, disabled: m.disabled === 1, created_at_local: localTime(s.config, m.created_at) }));
      s.print(rows, rows.length === 0 ? 'No staff members.' : table([
        ['NAME', 'ROLE', 'STATE', 'ADDED'],
        ...rows.map((r) => [r.name, r.role, r.disabled ? 'disabled' : 'active', r.created_at_local ?? '']),
      ]));
      return 0;
    },
  },
  'list-refused': {
    run: async (s) => {
      // One reading for the whole list, so that all rows are judged at the same moment.
      const now = s.now();
      // A refusal whose end equals now has already ended: with refused_until and now both 5000 the
      // row says "ended".
      const rows = (await s.store.listRefused()).map((r) => ({
        address: r.address,
        unknown_ids: r.unknown_ids,
        refused_now: r.refused_until > now,
        first_refused_at_local: localTime(s.config, r.first_refused_at),
        refused_at_local: localTime(s.config, r.refused_at),
        refused_until_local: localTime(s.config, r.refused_until),
      }));
      s.print(rows, rows.length === 0 ? 'No refused addresses.' : table([
        ['ADDRESS', 'UNKNOWN IDS', 'REFUSED', 'UNTIL', 'FIRST REFUSED'],
        ...rows.map((r) => [r.address, String(r.unknown_ids), r.refused_now ? 'now' : 'ended', r.refused_until_local ?? '', r.first_refused_at_local ?? '']),
      ]));
      return 0;
    },
  },
  'list-agents': {
    run: async (s) => {
      const rows = (await s.store.listAgents(false)).map((ag) => ({ id: ag.id, name: ag.name, phone: ag.phone, on_duty: ag.on_duty === 1 }));
      s.print(rows, table([['ID', 'NAME', 'PHONE', 'DUTY'], ...rows.map((r) => [String(r.id), r.name, r.phone, r.on_duty ? 'on duty' : 'off duty'])]));
      return 0;
    },
  },
  'add-agent': {
    options: { name: text, phone: text, 'off-duty': { type: 'boolean' } },
    run: async (s, a) => {
      // An agent starts on duty unless --off-duty is given, so the flag is inverted here.
      const added = await ops.addAgent(s.store, s.actor(), requireFlag(a, 'name'), requireFlag(a, 'phone'), a.values['off-duty'] !== true);
      s.print(added, `Agent ${added.id} added (${added.on_duty ? 'on duty' : 'off duty'}).`);
      return 0;
    },
  },
  'set-agent': {
    run: async (s, a) => {
      const id = idOf(a.words[0], 'agent');
      const duty = a.words[1];
      // The two words are matched exactly, since anything but "on-duty" would otherwise be stored
      // as off duty by the comparison below.
      if (duty !== 'on-duty' && duty !== 'off-duty') usageError('Say on-duty or off-duty');
      await ops.setAgentDuty(s.store, s.actor(), id, duty === 'on-duty');
      s.print({ id, on_duty: duty === 'on-duty' }, `Agent ${id} is now ${duty.replace('-', ' ')}.`);
      return 0;
    },
  },
  'show-hours': {
    run: async (s) => {
      const week = await s.store.getHours();
      // The day's position in DAY_NAMES is also its index in the stored week, so both must keep
      // the same order. A day with no entry is shown as closed.
      const rows = DAY_NAMES.map((day, i) => {
        const w = week[i];
        return { day, hours: w ? `${formatClock(w.start)}-${formatClock(w.end)}` : 'closed' };
      });
      // Added to the text form only; the JSON holds the stored hours without a sign that they are
      // overridden.
      const note = s.config.activeHoursOverride ? '\n(KAVLO_ACTIVE_HOURS is set and overrides these hours)' : '';
      s.print(rows, table(rows.map((r) => [r.day, r.hours])) + note);
      return 0;
    },
  },
  'set-hours': {
    run: async (s, a) => {
      const dayWord = a.words[0];
      const hoursText = a.words[1];
      if (!dayWord || !hoursText) usageError('Give a day (or all) and HH:MM-HH:MM or closed');
      // Neither word is interpreted here. The answer repeats the hours the operation returned, not
      // the ones typed.
      const set = await ops.setHours(s.store, s.actor(), dayWord, hoursText);
      s.print(set, `Active hours of ${printable(dayWord.toLowerCase())}: ${set.hours}.`);
      return 0;
    },
  },
  'list-reasons': {
    run: async (s) => {
      // Stored reasons may lack these two flags; they are made explicit so that the JSON has the
      // same keys on each row.
      const rows = (await reasonList(s.store)).map((r) => ({ ...r, other: r.other === true, retired: r.retired === true }));
      // Retired is tested first, so a retired reason that asks for typed words is shown as
      // retired, not typed.
      s.print(rows, table([['CODE', 'STATE', 'WORDS (ar | fr | en)'], ...rows.map((r) => [r.code, r.retired ? 'retired' : r.other ? 'typed' : 'offered', printable(`${r.ar} | ${r.fr} | ${r.en}`)])]));
      return 0;
    },
  },
  'add-reason': {
    options: { ar: text, fr: text, en: text },
    run: async (s, a) => {
      const r = await ops.addReason(s.store, s.actor(), { ar: requireFlag(a, 'ar'), fr: requireFlag(a, 'fr'), en: requireFlag(a, 'en') });
      s.print(r, `Reason ${r.code} added.`);
      return 0;
    },
  },
  'retire-reason': reasonRetired(true),
  'restore-reason': reasonRetired(false),
  'set-four-eyes': {
    options: { above: text, off: { type: 'boolean' } },
    run: async (s, a) => {
      const above = flag(a, 'above');
      // Refuses both options together as well as neither. With --above 500 alone the sides are
      // false and true, with --off alone true and false, and both pass; with neither they are true
      // and true, with both false and false, and the error is raised.
      if ((above === undefined) === (a.values['off'] !== true)) usageError('Give --above N or --off');
      // The word "off" stands in for the number when the rule is switched off, and null comes back
      // for it.
      const set = await ops.setFourEyes(s.store, s.actor(), above ?? 'off');
      s.print({ four_eyes_above: set }, set === null ? 'One accept decides every request.' : `Requests above ${set} need accepts from two different staff members.`);
      return 0;
    },
  },
  'show-version': {
    run: async (s) => {
      // Falls back to the configured app version while nothing is stored. An override is reported
      // beside this value and does not replace it.
      const stored = (await s.store.getSetting(ops.LATEST_VERSION)) ?? s.config.appVersionDigits;
      const note = s.config.latestVersionOverride ? ` (KAVLO_LATEST_VERSION=${s.config.latestVersionOverride} overrides it)` : '';
      s.print({ latest_version: stored, override: s.config.latestVersionOverride ?? null }, `Latest version: ${stored}${note}`);
      return 0;
    },
  },
  'set-version': {
    run: async (s, a) => {
      // A missing argument becomes an empty string, leaving it to the operation to judge it like
      // any other wrong version.
      const v = await ops.setVersion(s.store, s.actor(), a.words[0] ?? '');
      s.print({ latest_version: v }, `Latest version set to ${v}.`);
      return 0;
    },
  },
};

/** Reads this machine's data folder whatever the settings choose, and opens its target itself. */
async function copyDataCommand(env: Env, config: Config, a: Args, print: (value: unknown, text: string) => void): Promise<number> {
  // Loaded only for the move: the other commands need neither client.
  const [{ copyData, CopyError }, { PostgresStore }, { S3Photos }] = await Promise.all([
    import('./store/copy.js'),
    import('./store/postgres.js'),
    import('./store/s3-photos.js'),
  ]);
  const url = requireFlag(a, 'to-database');
  // Put over S3_BUCKET in the target's settings even when it is undefined, so a bucket named in
  // the environment is not used as the target unless --to-bucket names it.
  const bucket = flag(a, 'to-bucket');
  // The target's settings are read as the back-end reads its own, with the same checks.
  const target = loadConfig({ ...env, DATABASE_URL: url, S3_BUCKET: bucket });
  // Looked for before anything is opened, so a wrong DATA_DIR ends in a plain message.
  if (!existsSync(path.join(config.dataDir, 'kavlo.sqlite'))) throw new StaffError(`No data to copy: ${config.dataDir} holds no kavlo.sqlite`);
  const source = await SqliteStore.open(config.dataDir, { latestVersion: config.appVersionDigits });
  // Grows with each store that opens, so that the finally below closes exactly those, even when
  // the database opens and the bucket then fails.
  const opened: { close(): Promise<void> }[] = [source];
  try {
    const sourcePhotos = new FolderPhotos(path.join(config.dataDir, 'uploads'));
    const db = await PostgresStore.open(target.databaseUrl as string, { latestVersion: config.appVersionDigits });
    opened.push(db);
    // Null means that no files are copied to a bucket, and the report's text then says that they
    // stay in the data folder.
    const bucketPhotos = target.s3 ? await S3Photos.open(target.s3) : null;
    if (bucketPhotos) opened.push(bucketPhotos);
    const report = await copyData(source, sourcePhotos, db, bucketPhotos);
    const lines = report.tables.map((t) => `${t.table.padEnd(18)} ${String(t.source).padStart(8)} rows, all in the target`);
    const f = report.files;
    lines.push(
      f
        ? `files              ${String(f.total).padStart(8)}: ${f.copied} copied (${Math.round(f.bytes / 1024)} KB), ${f.alreadyThere} already there, every checksum matches`
        : 'files              stay in this data folder (no --to-bucket): serve them from it, or copy them with --to-bucket',
    );
    print(report, lines.join('\n'));
    return 0;
  } catch (err) {
    // Its message is shown alone, with exit code 1. Other errors go on to runStaff, which puts
    // "Staff command failed" before them.
    if (err instanceof CopyError) throw new StaffError(err.message);
    throw err;
  } finally {
    // Closed in the reverse order of opening. An error while closing is dropped, because it would
    // otherwise replace the result or the error that is already on its way out.
    for (const o of opened.reverse()) await o.close().catch(() => undefined);
  }
}

async function backupCommand(_env: Env, config: Config, a: Args, print: (value: unknown, text: string) => void): Promise<number> {
  const to = requireFlag(a, 'to');
  // Either setting alone is enough to refuse: a copy of the folder would then miss the rows or the
  // photos that live elsewhere.
  if (config.databaseUrl || config.s3) {
    throw new StaffError('backup copies a data folder; on PostgreSQL and S3 use pg_dump and a bucket copy (see the server README, Backups)');
  }
  const { backupDataFolder, BackupError } = await import('./store/backup.js');
  try {
    const r = await backupDataFolder(config.dataDir, to, config.appVersionDigits);
    print(r, `Backed up to ${r.to}: database ${Math.round(r.databaseBytes / 1024)} KB, ${r.photos} photos, ${r.media} media files`);
    return 0;
  } catch (err) {
    // Turned into a StaffError so that runStaff prints the message without its prefix for
    // unexpected failures.
    if (err instanceof BackupError) throw new StaffError(err.message);
    throw err;
  }
}

/**
 * Accepted with each command; runStaff checks the rest of the options against the command's own
 * entry.
 */
const COMMON_OPTIONS: Record<string, OptionSpec & { short?: string }> = { json: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } };

/** Every option any command knows, so that one parse finds the command word. */
const ALL_OPTIONS = Object.assign({}, COMMON_OPTIONS, ...Object.values(COMMANDS).map((c) => c.options ?? {})) as Record<string, OptionSpec & { short?: string }>;

/**
 * Parses before the command is known, which allows "--json list deposits". To tell an option's
 * value from a positional word the parser needs the types of all options at once. An option no
 * command has fails here; one that belongs to another command passes and is refused in runStaff.
 */
function parseCommandLine(argv: string[]): { command?: string; args: Args } {
  let parsed: ReturnType<typeof parseArgs>;
  try {
    parsed = parseArgs({ args: argv, options: ALL_OPTIONS, allowPositionals: true, strict: true });
  } catch (err) {
    // Node's messages name the option and what is wrong with it.
    return usageError(err instanceof Error ? err.message.split('\n')[0] : String(err));
  }
  // With no positional words the command is undefined, which runStaff answers with the usage text.
  const [command, ...words] = parsed.positionals;
  return { command, args: { words, values: parsed.values as Args['values'] } };
}

/** Runs one staff command; returns the process exit code. */
export async function runStaff(argv: string[], io: StaffIo): Promise<number> {
  // Declared outside the try so that the finally can reach it. It stays undefined when a check
  // fails earlier or the command opens its own storage.
  let storage: Storage | undefined;
  try {
    const { command, args } = parseCommandLine(argv);
    const help = args.values['help'] === true;
    // Comes before the settings are loaded, so help is printed even where they are wrong.
    if (help || command === undefined || command === 'help') {
      io.out(USAGE);
      // The usage text was asked for in one case, giving 0, and is the answer to an empty command
      // line in the other, giving 2.
      return command === undefined && !help ? 2 : 0;
    }
    const spec = COMMANDS[command];
    // The own-property check matters for words such as "constructor", which a plain object
    // inherits and the lookup above would find.
    if (!Object.hasOwn(COMMANDS, command) || !spec) return usageError(`Unknown command "${printable(command)}"`);
    for (const name of Object.keys(args.values)) {
      // "accept deposit 5 --limit 3" parses, because list knows --limit, and is refused here
      // instead of the option being silently ignored.
      if (!(name in COMMON_OPTIONS) && !(spec.options && name in spec.options)) usageError(`${command} takes no --${name}`);
    }
    const config = loadConfig(io.env);
    const json = args.values['json'] === true;
    // Both forms end in exactly one added line break; a table already brings its own.
    const print = (value: unknown, out: string) => io.out(json ? `${JSON.stringify(value, null, 2)}\n` : out.endsWith('\n') ? out : `${out}\n`);
    // Awaited and not just returned, so that a rejection is caught by the catch below.
    if (spec.alone) return await spec.alone(io.env, config, args, print);
    storage = await openStorage(config);
    const { store, photos } = storage;
    const media = mediaLinks(await servedBaseUrl(store, config));
    const now = io.now ?? Date.now;
    // The await also keeps the finally from closing the storage while the handler is still
    // working.
    return await spec.run!(
      {
        store,
        now,
        // A function and not a fixed value, so a change made after waiting for a password is
        // stamped with the time it is made.
        actor: () => ({ by: COMMAND_LINE, at: now() }),
        readLine: io.stdin ?? (async () => ''),
        log: io.log,
        config,
        print,
        depositView: (d) => depositView(photos, config, media, d),
        withdrawalView: (w) => withdrawalView(photos, config, media, w),
        media,
      },
      args,
    );
  } catch (err) {
    // The message may repeat typed or stored text, so it is escaped to stay on one line. Exit code
    // 2 tells a script that the input was wrong, 1 that the operation was refused for another
    // reason.
    if (err instanceof ops.OperationRefused) {
      io.err(`${printable(err.message)}\n`);
      return err.badInput ? 2 : 1;
    }
    if (err instanceof AccountRefused) {
      io.err(`${printable(err.message)}\n`);
      return 2;
    }
    // Printed without escaping, because usageError puts a real line break before its hint and
    // printable would show it as \n. Settings and storage errors exit with 2.
    if (err instanceof StaffError || err instanceof ConfigError || err instanceof StorageOpenError) {
      io.err(`${err.message}\n`);
      return err instanceof StaffError ? err.exitCode : 2;
    }
    io.err(`Staff command failed: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    // Awaited before the exit code is handed back, so both stores have finished closing when the
    // caller goes on.
    if (storage) await Promise.all([storage.store.close(), storage.photos.close()]);
  }
}

/**
 * The command's log, on standard error: its refusals and failures and its
 * decisions are JSON lines there, the message the person reads in `msg`;
 * standard output stays the command's own answer (text, or JSON with --json).
 */
function commandLog(): Log {
  // A level that logLevel refuses must not end the command before there is a log to report
  // anything on, so the level falls back to info.
  try {
    return createErrorLog(logLevel(process.env));
  } catch {
    return createErrorLog('info');
  }
}

// Importing the module gives runStaff without starting a command; the wiring to the process
// happens only when it is started directly.
if (require.main === module) {
  // Only a command's own name: what follows it may be an address with a password.
  const word = process.argv[2] ?? '';
  const log = commandLog().child({ command: /^[a-z-]{1,30}$/.test(word) ? word : null });
  // Both are set before runStaff begins, so that warnings raised while the storage opens already
  // go to this log.
  logProcessWarnings(log);
  setDependencyLog(log);
  void runStaff(process.argv.slice(2), {
    env: process.env,
    out: (t) => process.stdout.write(t),
    // The log writes its own line ends, so the one runStaff added is taken off.
    err: (t) => log.error(t.trimEnd()),
    stdin: readStdinLine,
    log,
  }).then((code) => {
    // Sets the code and lets the process end by itself; process.exit could cut off output still
    // being written to a pipe.
    process.exitCode = code;
  });
}

/** The first line of standard input; typed at a terminal, it is asked for and not echoed. */
function readStdinLine(): Promise<string> {
  return new Promise((resolve) => {
    // isTTY is undefined, not false, when input is piped, hence the comparison.
    const tty = process.stdin.isTTY === true;
    // At a terminal the line editor writes to standard error, so standard output holds nothing but
    // the command's answer.
    const lines = createInterface({ input: process.stdin, output: tty ? process.stderr : undefined, terminal: tty });
    if (tty) {
      process.stderr.write('Password: ');
      // Nothing typed is shown; the prompt above stays.
      (lines as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => undefined;
    }
    // Closing the reader in finish raises the close event, which calls finish again; this flag
    // makes that second call do nothing.
    let done = false;
    const finish = (line: string) => {
      if (done) return;
      done = true;
      // The Enter key was not echoed either, so the cursor is still behind the prompt.
      if (tty) process.stderr.write('\n');
      lines.close();
      // A carriage return left by a Windows line end would otherwise become part of the password.
      resolve(line.replace(/\r$/, ''));
    };
    lines.once('line', finish);
    // Input that ends without a line would leave the promise waiting forever; it resolves to an
    // empty string, which passwordOf refuses.
    lines.once('close', () => finish(''));
  });
}
