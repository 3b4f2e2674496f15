import { Component } from '@angular/core';
import { settings } from '../../../environments/settings';

/** Resting heights of the sheet; it opens at the higher one. */
export const WITHDRAW_INFO_BREAKPOINTS = [0.1, 0.15];
export const WITHDRAW_INFO_HEIGHT = 0.15;

/** The small sheet with the agent's withdrawal address, opened by the withdrawal form. */
@Component({
  selector: 'app-withdraw-info',
  templateUrl: './withdraw-info.page.html',
  styleUrls: ['./withdraw-info.page.scss'],
  standalone: false,
})
export class WithdrawInfoPage {
  readonly address = settings.withdrawAddress;
}
