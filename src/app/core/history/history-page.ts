import { Directive, inject, signal } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular';
import { HeaderPage } from '../header/header-page';
import { Navigation } from '../navigation';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { PostProvider } from '../post-provider';
import { asRecords, asText, buildRequest } from '../request';
import { StateColour, stateColour } from '../request-state';

/** The lines every history row shows below its title, already made safe to show. */
export interface HistoryLines {
  phone: string;
  type: string;
  createdAt: string;
  amount: string;
  colour: StateColour | null;
}

export function historyLines(record: Readonly<Record<string, unknown>>): HistoryLines {
  return {
    phone: asText(record['player_phone']),
    type: asText(record['type']),
    createdAt: asText(record['created_at_converted']),
    amount: asText(record['amount']),
    colour: stateColour(record['state']),
  };
}

/** The deposit and withdrawal histories: the player's requests, fetched anew each time the list is shown. */
@Directive()
export abstract class HistoryPage<Row> extends HeaderPage implements ViewWillEnter {
  protected readonly post = inject(PostProvider);
  protected readonly nav = inject(Navigation);
  protected readonly log = inject(DiagnosticLog);

  readonly player_id = signal('');
  readonly deposits_details = signal<Row[]>([]);

  /** The list action of the screen and how one of its records becomes a row. */
  protected abstract readonly listAction: string;
  protected abstract toRow(record: Readonly<Record<string, unknown>>): Row;

  ionViewWillEnter(): void {
    this.refreshHeader();
    this.player_id.set(this.globals.player_id);
    this.get_my_deposits();
  }

  get_my_deposits(): void {
    this.deposits_details.set([]);
    this.post.postData(buildRequest(this.listAction, { player_id: this.player_id() }), 'users.php').subscribe((reply) => {
      if (reply.success === true) {
        this.deposits_details.set(asRecords(reply.result).map((record) => this.toRow(record)));
      } else {
        // A list screen keeps refusals out of the player's way.
        this.log.write(this.listAction + ' refused', asText(reply.msg));
      }
    });
  }

  go_to_more(): void {
    void this.nav.back('/tabs/tabs/more');
  }
}
