import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { BackHistory } from './back-history';
import { DiagnosticLog } from './platform/diagnostic-log';

type Target = string | string[];
type NavigationOptions = Parameters<NavController['navigateForward']>[1];

/**
 * Navigation by path, resolved from the root. A path outside the route table is refused by the
 * router: that is logged and the current screen stays, so no screen has to handle it.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);
  private readonly log = inject(DiagnosticLog);
  private readonly history = inject(BackHistory);

  forward(target: Target, options?: NavigationOptions): Promise<boolean> {
    return this.safely(target, () => this.nav.navigateForward(target, options));
  }

  back(target: Target, options?: NavigationOptions): Promise<boolean> {
    return this.safely(target, () => this.nav.navigateBack(target, options));
  }

  /** Makes the target the new root: the screens below are discarded. */
  root(target: Target, options?: NavigationOptions): Promise<boolean> {
    return this.safely(target, () => this.nav.navigateRoot(target, options));
  }

  /**
   * Starts anew at the target, as sign-out and a language change do: the screens below are discarded
   * and no back step returns to them.
   */
  restart(path: string, options?: NavigationOptions): Promise<boolean> {
    this.history.restartAt(path);
    return this.root(path, { ...options, replaceUrl: true });
  }

  private async safely(target: Target, go: () => Promise<boolean>): Promise<boolean> {
    try {
      return await go();
    } catch (error) {
      this.log.write('navigation refused', target, String(error));
      return false;
    }
  }
}
