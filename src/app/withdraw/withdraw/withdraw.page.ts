/*
 * Builds one card per configured payout code and passes a chosen code on to the form route. Icon
 * addresses are rebuilt on each page entry, because they depend on the server base held in
 * globals.
 */
import { Component, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { WITHDRAW_CARDS, WITHDRAW_METHODS, WithdrawMethod, WithdrawType, withdrawIconUrl } from '../withdraw-methods';

type WithdrawIcons = Record<WithdrawMethod['iconKey'], string>;

/** The withdraw home: one card per payout method, each opening its request form. */
@Component({
  selector: 'app-withdraw',
  templateUrl: './withdraw.page.html',
  styleUrls: ['./withdraw.page.scss'],
  standalone: false,
})
export class WithdrawPage extends HeaderPage implements ViewWillEnter {
  private readonly nav = inject(Navigation);

  readonly cards = WITHDRAW_CARDS.map((code) => ({ code, method: WITHDRAW_METHODS[code] }));
  /**
   * Empty strings let each key be read before the first page entry.
   */
  readonly withdraw_icons = signal<WithdrawIcons>({ bank_transfer: '', quick_transfer: '', money_transfer: '' });

  ionViewWillEnter(): void {
    this.refreshHeader();
    this.getIcons();
  }

  /**
   * Cards sharing an iconKey fill one entry, the last winning. The signal gets a new object
   * because setting the same reference would notify nobody.
   */
  getIcons(): void {
    const base = this.globals.server_domaine;
    const icons = {} as WithdrawIcons;
    for (const { method } of this.cards) icons[method.iconKey] = withdrawIconUrl(base, method);
    this.withdraw_icons.set(icons);
  }

  go_to_withdraw(code: WithdrawType): void {
    void this.nav.forward('withdraw-form/' + code);
  }
}
