/*
 * Fills the deposit home from the shared globals and leads from a tile to its recharge screen. The
 * player line and the picture addresses are signals set again on every entry, because Ionic can
 * keep a page alive and ngOnInit runs once per instance. A tile's code becomes the last segment of
 * the recharge path.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { DEPOSIT_TILE_CODES, HOME_BANNER, UPLOADS, depositTilePicture } from '../../../../contract/media';
import { HeaderPage } from '../../core/header/header-page';
import { Navigation } from '../../core/navigation';
import { DEPOSIT_TILES, RechargeType } from '../deposit-channels';

/** The deposit home: the player line, the banner and the eight channel tiles. */
@Component({
  selector: 'app-deposit',
  templateUrl: './deposit.page.html',
  styleUrls: ['./deposit.page.scss'],
  standalone: false,
})
export class DepositPage extends HeaderPage implements OnInit, ViewWillEnter {
  private readonly nav = inject(Navigation);

  protected readonly tiles = DEPOSIT_TILES;
  readonly player_id = signal('');
  protected readonly banner_img = signal('');
  protected readonly deposit_icons = signal<Partial<Record<RechargeType, string>>>({});

  ngOnInit(): void {
    this.player_id.set(this.globals.player_id);
  }

  ionViewWillEnter(): void {
    this.refreshHeader();
    this.player_id.set(this.globals.player_id);
    const base = this.globals.server_domaine;
    this.banner_img.set(base + UPLOADS + HOME_BANNER);
    // Built as a new object and set whole, since a signal does not notice a change made inside its
    // current value.
    const icons: Partial<Record<RechargeType, string>> = {};
    for (const code of DEPOSIT_TILE_CODES) icons[code] = base + UPLOADS + depositTilePicture(code);
    this.deposit_icons.set(icons);
  }

  protected go_to_recharge(code: RechargeType): void {
    void this.nav.forward('/recharge/' + code);
  }
}
