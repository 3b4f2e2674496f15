import { Component, DestroyRef, ViewChild, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { filter } from 'rxjs';
import { Navigation } from '../../core/navigation';

interface WillEnter {
  ionViewWillEnter(): void;
}

function hasWillEnter(page: unknown): page is WillEnter {
  return typeof (page as Partial<WillEnter> | null)?.ionViewWillEnter === 'function';
}

const TAB_PREFIX = '/tabs/tabs/';

/** The signed-in home: a raised deposit button and the withdraw and more tabs. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  standalone: false,
})
export class TabsPage implements ViewWillEnter, ViewWillLeave {
  private readonly nav = inject(Navigation);
  private readonly router = inject(Router);

  @ViewChild(IonTabs) private readonly tabs?: IonTabs;
  /** The last tab address shown, and the one that was shown when a screen outside the shell covered it. */
  private lastTabUrl = '';
  private urlWhenLeft = '';

  constructor() {
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((event) => {
        if (event.urlAfterRedirects.startsWith(TAB_PREFIX)) this.lastTabUrl = event.urlAfterRedirects;
      });
  }

  protected go_to_deposit(): void {
    void this.nav.root('/tabs/tabs/deposit', { animated: false });
  }

  ionViewWillLeave(): void {
    this.urlWhenLeft = this.lastTabUrl;
  }

  /**
   * Coming back from a screen outside the shell, Ionic tells the shell only; the tab page inside hears
   * it from its own outlet only when the tab changed meanwhile. Pass it on when the same tab is back.
   */
  ionViewWillEnter(): void {
    const sameTab = this.urlWhenLeft !== '' && this.router.url === this.urlWhenLeft;
    this.urlWhenLeft = '';
    const page = this.activeTabPage();
    if (sameTab && hasWillEnter(page)) page.ionViewWillEnter();
  }

  private activeTabPage(): unknown {
    const outlet = this.tabs?.outlet as { isActivated?: boolean; component?: unknown } | undefined;
    return outlet?.isActivated ? (outlet.component ?? null) : null;
  }
}
