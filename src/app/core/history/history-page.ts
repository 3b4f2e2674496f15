import { Directive, OnDestroy, inject, signal } from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { HeaderPage } from '../header/header-page';
import { Navigation } from '../navigation';
import { Connection } from '../platform/connection';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { Foreground } from '../platform/foreground';
import { PostProvider } from '../post-provider';
import type { DepositRecord, WithdrawalRecord } from '../../../../contract/replies';
import { Unchecked, asRecords, asText, buildRequest } from '../request';
import { HistoryMemory, loadedAtText } from './history-memory';
import { NewestWins } from './newest-wins';
import { referenceOf } from '../reference';
import { StateColour, StateWordKey, stateColour, stateWordKey } from '../request-state';

/** The lines every history row shows below its title, already made safe to show. */
export interface HistoryLines {
  /** The request's id, which the player quotes to the agent. */
  reference: string;
  phone: string;
  type: string;
  createdAt: string;
  amount: string;
  /** The amount's currency as the player reads it. */
  currency: AmountCurrency;
  colour: StateColour | null;
  /** The state's word, for the row's state icon; none for codes we do not know. */
  state: StateWordKey | null;
  /** When it was decided, and a rejection's reason; empty from a server that does not say (an agent's own). */
  decidedAt: string;
  rejectReason: string;
}

/** A currency the catalogues name by its key, or else its code as the server gave it. */
export interface AmountCurrency {
  key: string | null;
  code: string;
}

const NAMED_CURRENCIES: readonly string[] = ['mad', 'usd'];

/** The currency a request was made in; a server that names none deals in dirhams. */
export function amountCurrency(value: unknown): AmountCurrency {
  const code = asText(value).trim();
  if (code === '') return { key: 'mad', code: 'mad' };
  const lower = code.toLowerCase();
  return NAMED_CURRENCIES.includes(lower) ? { key: lower, code: lower } : { key: null, code: code.toUpperCase() };
}

// Withdrawals name no currency: theirs are dirhams.
export function historyLines(record: Unchecked<DepositRecord | WithdrawalRecord> & { readonly currency?: unknown; readonly reject_reason?: unknown; readonly decided_at?: unknown }): HistoryLines {
  return {
    reference: referenceOf(record['id']),
    phone: asText(record['player_phone']),
    type: asText(record['type']),
    createdAt: asText(record['created_at_converted']),
    amount: asText(record['amount']),
    currency: amountCurrency(record['currency']),
    colour: stateColour(record['state']),
    state: stateWordKey(record['state']),
    ...decisionLines(record),
  };
}

/** A decided request's time and, only on a rejected one, its reason, as the server gave them. */
export function decisionLines(record: Readonly<Record<string, unknown>>): Pick<HistoryLines, 'decidedAt' | 'rejectReason'> {
  const rejected = stateWordKey(record['state']) === 'rejected';
  return { decidedAt: asText(record['decided_at']).trim(), rejectReason: rejected ? asText(record['reject_reason']).trim() : '' };
}

/** Where a history's list stands: on its way, shown, not obtained, or shown as last loaded. */
export type HistoryLoad = 'loading' | 'ready' | 'failed' | 'stale';

/**
 * The deposit and withdrawal histories: the player's requests, fetched anew each time the list is
 * shown, when it is pulled down, when the app comes back into view and when the network returns, so
 * a staff decision shows without leaving the list.
 */
@Directive()
export abstract class HistoryPage<Row> extends HeaderPage implements ViewWillEnter, ViewWillLeave, OnDestroy {
  protected readonly post = inject(PostProvider);
  protected readonly nav = inject(Navigation);
  protected readonly log = inject(DiagnosticLog);
  private readonly foreground = inject(Foreground);
  private readonly memory = inject(HistoryMemory);
  private readonly connection = inject(Connection);

  readonly player_id = signal('');
  readonly deposits_details = signal<Row[]>([]);
  readonly load = signal<HistoryLoad>('loading');
  /** When the rows shown as last loaded were loaded. */
  readonly loadedAt = signal('');

  /** The list action of the screen and how one of its records becomes a row. */
  protected abstract readonly listAction: 'get_my_deposits' | 'get_my_withdraws';
  protected abstract toRow(record: Readonly<Record<string, unknown>>): Row;
  /** The home of the request form, offered by an empty list. */
  protected abstract readonly formHome: string;

  private readonly order = new NewestWins();
  private stopWatching: (() => void) | null = null;

  ionViewWillEnter(): void {
    this.refreshHeader();
    this.player_id.set(this.globals.player_id);
    // A new showing starts from nothing: without a reply, only rows marked as last loaded come back.
    this.deposits_details.set([]);
    void this.get_my_deposits();
    this.stopWatching?.();
    const again = (): void => void this.get_my_deposits();
    const stopReturn = this.foreground.onReturn(again);
    // The network back: the list is loaded again, whatever it shows.
    const stopOnline = this.connection.watch((online) => online && again());
    this.stopWatching = () => {
      stopReturn();
      stopOnline();
    };
  }

  ionViewWillLeave(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  /**
   * Asks for the list anew, whatever became of the request before (it may never be answered); the
   * newest answer wins, and a reply for a player no longer signed in is dropped. Settles when this
   * request or a newer one has ended.
   */
  get_my_deposits(): Promise<void> {
    const player = this.player_id();
    const ticket = this.order.begin();
    const settled = this.order.settled(ticket);
    this.load.set('loading');
    let replied = false;
    const mine = (): boolean => this.player_id() === player;
    const done = (): void => {
      if (!replied && mine() && this.order.failed(ticket)) this.failed();
      this.order.end(ticket);
    };
    this.post.postData(buildRequest(this.listAction, { player_id: player }), 'users.php').subscribe({
      next: (reply) => {
        replied = true;
        if (!mine()) return;
        if (reply.success === true) {
          if (!this.order.answered(ticket)) return;
          const rows = asRecords(reply.result).map((record) => this.toRow(record));
          this.memory.keep(this.memoryKey(player), rows, Date.now());
          this.deposits_details.set(rows);
          this.load.set('ready');
        } else {
          // A list screen keeps refusals out of the player's way: the list says only that it could not be loaded.
          this.log.write(this.listAction + ' refused', asText(reply.msg));
          if (this.order.failed(ticket)) this.failed();
        }
      },
      error: done,
      complete: done,
    });
    return settled;
  }

  /** Pull to refresh: sends a new request; the spinner stays until it, or a newer one, has ended. */
  refresh(event: Event): void {
    const refresher = event.target as { complete?: () => Promise<void> } | null;
    void this.get_my_deposits().then(() => refresher?.complete?.());
  }

  go_to_form(): void {
    void this.nav.back(this.formHome);
  }

  go_to_more(): void {
    void this.nav.back('/tabs/tabs/more');
  }

  /**
   * A list not obtained shows the rows last loaded in this run, marked with their time; with no rows
   * to show, it says that it could not be loaded rather than that there are none.
   */
  private failed(): void {
    const last = this.memory.last<Row>(this.memoryKey(this.player_id()));
    if (last && last.rows.length > 0) {
      this.deposits_details.set([...last.rows]);
      this.loadedAt.set(loadedAtText(last.at, this.globals.language, Date.now()));
      this.load.set('stale');
    } else {
      this.deposits_details.set([]);
      this.load.set('failed');
    }
  }

  private memoryKey(player: string): string {
    return this.listAction + ' ' + player;
  }
}
