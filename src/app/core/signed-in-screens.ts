import { Routes } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The signed-in player's screens under one route injector that provides the modal controller, so
 * that a screen added there finds it without providing it itself. This file is fetched with the first
 * of those screens: the controller brings the modal's code, which the splash and the sign-in never use.
 */
export function withModals(screens: Routes): Routes {
  return [{ path: '', providers: [ModalController], children: screens }];
}
