import { ConfigError, formatClock, loadConfig, parseWindow, type Config, type Env } from './config';
import { DAY_NAMES, dayIndex, formatTimestamp } from './hours';
import {
  STATE_WORDS,
  Store,
  type DepositRow,
  type RequestKind,
  type RequestState,
  type WithdrawalRow,
} from './store/store';
import path from 'node:path';

export const USAGE = `Kavlo staff command

Usage: npm run staff -- <command> [arguments] [--json]

Requests
  list deposits|withdrawals [--state review|accepted|rejected|all] [--player ID] [--limit N]
  show deposit|withdrawal ID
  accept deposit|withdrawal ID          only a request in review can be accepted
  reject deposit|withdrawal ID          only a request in review can be rejected
  add-orange-deposit --player ID --numbers N1,N2,... [--amount N] [--currency mad|usd] [--app VALUE]
                                        one detail row (in review) per recharge number

Players
  list-players
  add-player --id ID [--name TEXT] [--email TEXT] [--phone TEXT]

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

The command opens the data directory of DATA_DIR (default: data/ at the repository
root) and works while the server runs. Photo addresses use PUBLIC_URL, else
http://HOST:PORT.
`;

class StaffError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

function usageError(message: string): never {
  throw new StaffError(`${message}\nRun "npm run staff -- --help" for the usage.`, 2);
}

interface Parsed {
  words: string[];
  flags: Map<string, string | true>;
}

const VALUE_FLAGS = new Set(['state', 'player', 'limit', 'numbers', 'amount', 'currency', 'app', 'id', 'name', 'email', 'phone']);
const BOOLEAN_FLAGS = new Set(['json', 'help', 'off-duty']);

export function parseArgs(argv: string[]): Parsed {
  const words: string[] = [];
  const flags = new Map<string, string | true>();
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '-h') {
      flags.set('help', true);
      continue;
    }
    if (!a.startsWith('--')) {
      words.push(a);
      continue;
    }
    const eq = a.indexOf('=');
    const name = eq < 0 ? a.slice(2) : a.slice(2, eq);
    if (BOOLEAN_FLAGS.has(name)) {
      if (eq >= 0) usageError(`--${name} takes no value`);
      flags.set(name, true);
    } else if (VALUE_FLAGS.has(name)) {
      const value = eq >= 0 ? a.slice(eq + 1) : argv[++i];
      if (value === undefined) usageError(`--${name} needs a value`);
      flags.set(name, value);
    } else {
      usageError(`Unknown option --${name}`);
    }
  }
  return { words, flags };
}

function flag(p: Parsed, name: string): string | undefined {
  const v = p.flags.get(name);
  return typeof v === 'string' ? v : undefined;
}

function requireFlag(p: Parsed, name: string): string {
  const v = flag(p, name);
  if (v === undefined || v.trim() === '') usageError(`Missing --${name}`);
  return v.trim();
}

function kindOf(word: string | undefined): RequestKind {
  if (word === 'deposit' || word === 'deposits') return 'deposit';
  if (word === 'withdrawal' || word === 'withdrawals' || word === 'withdraw' || word === 'withdraws') return 'withdrawal';
  return usageError('Say "deposit" or "withdrawal"');
}

function idOf(word: string | undefined, what: string): number {
  if (word === undefined || !/^\d{1,16}$/.test(word) || !Number.isSafeInteger(Number(word)) || Number(word) === 0) usageError(`Give the ${what} id as a positive number`);
  return Number(word);
}

function stateOf(text: string | undefined): RequestState | undefined {
  if (text === undefined || text === 'all') return undefined;
  const map: Record<string, RequestState> = { review: 0, in_review: 0, '0': 0, accepted: 1, '1': 1, rejected: 2, '2': 2 };
  const s = map[text.toLowerCase()];
  if (s === undefined) usageError(`Unknown state "${text}": use review, accepted, rejected or all`);
  return s;
}

function baseUrl(config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${config.port}`;
}

function table(rows: string[][]): string {
  if (rows.length === 0) return '';
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  return rows.map((r) => r.map((cell, c) => cell.padEnd(widths[c])).join('  ').trimEnd()).join('\n') + '\n';
}

export interface StaffIo {
  env: Env;
  out: (text: string) => void;
  err: (text: string) => void;
}

/** Runs one staff command; returns the process exit code. */
export function runStaff(argv: string[], io: StaffIo): number {
  let store: Store | undefined;
  try {
    const p = parseArgs(argv);
    if (p.flags.has('help') || p.words.length === 0 || p.words[0] === 'help') {
      io.out(USAGE);
      return p.words.length === 0 && !p.flags.has('help') ? 2 : 0;
    }
    const config = loadConfig(io.env);
    store = Store.open(config.dataDir, { latestVersion: config.appVersionDigits });
    const json = p.flags.has('json');
    const print = (value: unknown, text: string) => io.out(json ? `${JSON.stringify(value, null, 2)}\n` : text.endsWith('\n') ? text : `${text}\n`);
    const media = (rel: string | null) => (rel ? `${baseUrl(config)}/include/uploads/${rel}` : null);
    const local = (ms: number | null) => (ms === null ? null : formatTimestamp(ms, config.timezone));

    const depositView = (d: DepositRow) => ({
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
      photo_file: d.receipt_path ? path.join(store!.uploadsDir, d.receipt_path) : null,
      created_at: new Date(d.created_at).toISOString(),
      created_at_local: local(d.created_at),
      decided_at_local: local(d.decided_at),
    });
    const withdrawalView = (w: WithdrawalRow) => ({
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
      photo_file: path.join(store!.uploadsDir, w.code_img_path),
      created_at: new Date(w.created_at).toISOString(),
      created_at_local: local(w.created_at),
      decided_at_local: local(w.decided_at),
    });

    const [command, ...rest] = p.words;
    switch (command) {
      case 'list': {
        const kind = kindOf(rest[0]);
        const limitText = flag(p, 'limit');
        const limit = limitText === undefined ? 100 : idOf(limitText, 'limit');
        const filter = { state: stateOf(flag(p, 'state')), playerId: flag(p, 'player'), limit };
        if (kind === 'deposit') {
          const rows = store.listDeposits(filter).map(depositView);
          print(rows, rows.length === 0 ? 'No deposits.' : table([
            ['ID', 'STATE', 'TYPE', 'PLAYER', 'APP', 'AMOUNT', 'CREATED'],
            ...rows.map((r) => [String(r.id), r.state_word, r.type, r.player_id, r.player_app_name, `${r.amount} ${r.currency}`, r.created_at_local ?? '']),
          ]));
        } else {
          const rows = store.listWithdrawals(filter).map(withdrawalView);
          print(rows, rows.length === 0 ? 'No withdrawals.' : table([
            ['ID', 'STATE', 'TYPE', 'PLAYER', 'APP', 'AMOUNT', 'CREATED'],
            ...rows.map((r) => [String(r.id), r.state_word, r.type, r.player_id, r.player_app, String(r.amount), r.created_at_local ?? '']),
          ]));
        }
        return 0;
      }
      case 'show': {
        const kind = kindOf(rest[0]);
        const id = idOf(rest[1], kind);
        const view =
          kind === 'deposit'
            ? (() => {
                const d = store!.getDeposit(id);
                if (!d) throw new StaffError(`Deposit ${id} not found`);
                const details = store!.getDepositDetails(id).map((r) => ({ ...r, state_word: STATE_WORDS[r.state] }));
                return { ...depositView(d), recharge_numbers: details };
              })()
            : (() => {
                const w = store!.getWithdrawal(id);
                if (!w) throw new StaffError(`Withdrawal ${id} not found`);
                return withdrawalView(w);
              })();
        const lines = Object.entries(view)
          .filter(([k, v]) => v !== null && k !== 'recharge_numbers')
          .map(([k, v]) => `${k.padEnd(17)} ${String(v)}`);
        if ('recharge_numbers' in view) {
          for (const r of view.recharge_numbers) lines.push(`recharge ${r.position}`.padEnd(17) + ` ${r.recharge_number} (${r.state_word})`);
        }
        print(view, lines.join('\n'));
        return 0;
      }
      case 'accept':
      case 'reject': {
        const kind = kindOf(rest[0]);
        const id = idOf(rest[1], kind);
        const target: 1 | 2 = command === 'accept' ? 1 : 2;
        const r = store.decide(kind, id, target);
        const label = kind === 'deposit' ? 'Deposit' : 'Withdrawal';
        if (!r.ok) {
          if (r.reason === 'not_found') throw new StaffError(`${label} ${id} not found`);
          throw new StaffError(`${label} ${id} is not in review (it is ${STATE_WORDS[r.state]}); only a request in review can be ${command}ed`);
        }
        print({ kind, id, state: target, state_word: STATE_WORDS[target] }, `${label} ${id} ${STATE_WORDS[target]}.`);
        return 0;
      }
      case 'add-orange-deposit': {
        const playerId = requireFlag(p, 'player');
        const player = store.getPlayer(playerId);
        if (!player) throw new StaffError(`Player ${playerId} not found; add the player first (add-player)`);
        const numbers = requireFlag(p, 'numbers').split(',').map((s) => s.trim()).filter((s) => s !== '');
        if (numbers.length === 0) usageError('Give at least one recharge number in --numbers');
        for (const n of numbers) if (!/^\d{4,32}$/.test(n)) usageError(`Recharge number "${n}" must be 4 to 32 digits`);
        const amountText = flag(p, 'amount') ?? '0';
        if (!/^\d{1,12}(\.\d{1,2})?$/.test(amountText)) usageError('--amount must be a number such as 200');
        const currency = (flag(p, 'currency') ?? 'mad').toLowerCase();
        if (currency !== 'mad' && currency !== 'usd') usageError('--currency must be mad or usd');
        const apps = store.listConstants('player_app');
        const appValue = flag(p, 'app') ?? apps[0]?.value;
        const app = appValue === undefined ? undefined : store.findConstant('player_app', appValue);
        if (!app) usageError(`Unknown --app value; known: ${apps.map((a) => `${a.value} (${a.name})`).join(', ')}`);
        const id = store.addOrangeDeposit(
          {
            player_id: player.id,
            player_app: app.value,
            player_app_name: app.name,
            amount: Number(amountText),
            currency,
            player_phone: player.phone,
            player_name: player.fullname,
          },
          numbers,
        );
        print({ id, kind: 'deposit', type: 'orange', player_id: player.id, recharge_numbers: numbers }, `Orange deposit ${id} added for player ${player.id} with ${numbers.length} recharge number(s).`);
        return 0;
      }
      case 'list-players': {
        const rows = store.listPlayers().map((pl) => ({ id: pl.id, fullname: pl.fullname, email: pl.email, phone: pl.phone, img: media(pl.img_path) }));
        print(rows, table([['ID', 'NAME', 'EMAIL', 'PHONE'], ...rows.map((r) => [r.id, r.fullname, r.email, r.phone])]));
        return 0;
      }
      case 'add-player': {
        const id = requireFlag(p, 'id');
        if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) usageError('--id must be 1 to 64 letters or digits');
        const rec = { id, fullname: (flag(p, 'name') ?? '').trim(), email: (flag(p, 'email') ?? '').trim(), phone: (flag(p, 'phone') ?? '').trim() };
        if (!store.addPlayer(rec)) throw new StaffError(`Player ${id} already exists`);
        print(rec, `Player ${id} added.`);
        return 0;
      }
      case 'list-agents': {
        const rows = store.listAgents(false).map((a) => ({ id: a.id, name: a.name, phone: a.phone, on_duty: a.on_duty === 1 }));
        print(rows, table([['ID', 'NAME', 'PHONE', 'DUTY'], ...rows.map((r) => [String(r.id), r.name, r.phone, r.on_duty ? 'on duty' : 'off duty'])]));
        return 0;
      }
      case 'add-agent': {
        const name = requireFlag(p, 'name');
        const phone = requireFlag(p, 'phone');
        if (!/^0\d{9}$/.test(phone)) usageError('--phone must be a national number of 10 digits starting with 0');
        const onDuty = !p.flags.has('off-duty');
        const id = store.addAgent(name, phone, onDuty);
        print({ id, name, phone, on_duty: onDuty }, `Agent ${id} added (${onDuty ? 'on duty' : 'off duty'}).`);
        return 0;
      }
      case 'set-agent': {
        const id = idOf(rest[0], 'agent');
        const duty = rest[1];
        if (duty !== 'on-duty' && duty !== 'off-duty') usageError('Say on-duty or off-duty');
        if (!store.setAgentOnDuty(id, duty === 'on-duty')) throw new StaffError(`Agent ${id} not found`);
        print({ id, on_duty: duty === 'on-duty' }, `Agent ${id} is now ${duty.replace('-', ' ')}.`);
        return 0;
      }
      case 'show-hours': {
        const week = store.getHours();
        const rows = DAY_NAMES.map((day, i) => {
          const w = week[i];
          return { day, hours: w ? `${formatClock(w.start)}-${formatClock(w.end)}` : 'closed' };
        });
        const note = config.activeHoursOverride ? '\n(KAVLO_ACTIVE_HOURS is set and overrides these hours)' : '';
        print(rows, table(rows.map((r) => [r.day, r.hours])) + note);
        return 0;
      }
      case 'set-hours': {
        const dayWord = rest[0]?.toLowerCase();
        const hoursText = rest[1];
        if (!dayWord || !hoursText) usageError('Give a day (or all) and HH:MM-HH:MM or closed');
        const days = dayWord === 'all' ? [0, 1, 2, 3, 4, 5, 6] : [dayIndex(dayWord)];
        if (days[0] === undefined) usageError(`Unknown day "${dayWord}": use ${DAY_NAMES.join(', ')} or all`);
        let window = null;
        if (hoursText.toLowerCase() !== 'closed') {
          window = parseWindow(hoursText);
          if (!window) usageError('Hours must be HH:MM-HH:MM with the start before the end (end may be 24:00), or closed');
        }
        store.setHours(days as number[], window);
        const text = window ? `${formatClock(window.start)}-${formatClock(window.end)}` : 'closed';
        print({ days: (days as number[]).map((d) => DAY_NAMES[d]), hours: text }, `Active hours of ${dayWord}: ${text}.`);
        return 0;
      }
      case 'show-version': {
        const stored = store.getSetting('latest_version') ?? config.appVersionDigits;
        const note = config.latestVersionOverride ? ` (KAVLO_LATEST_VERSION=${config.latestVersionOverride} overrides it)` : '';
        print({ latest_version: stored, override: config.latestVersionOverride ?? null }, `Latest version: ${stored}${note}`);
        return 0;
      }
      case 'set-version': {
        const v = rest[0];
        if (v === undefined || !/^\d{1,18}$/.test(v)) usageError('Give the version as digits without dots, e.g. 108 for 1.0.8');
        store.setSetting('latest_version', v);
        print({ latest_version: v }, `Latest version set to ${v}.`);
        return 0;
      }
      default:
        return usageError(`Unknown command "${command}"`);
    }
  } catch (err) {
    if (err instanceof StaffError || err instanceof ConfigError) {
      io.err(`${err.message}\n`);
      return err instanceof StaffError ? err.exitCode : 2;
    }
    io.err(`Staff command failed: ${err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    store?.close();
  }
}

if (require.main === module) {
  process.exitCode = runStaff(process.argv.slice(2), {
    env: process.env,
    out: (t) => process.stdout.write(t),
    err: (t) => process.stderr.write(t),
  });
}
