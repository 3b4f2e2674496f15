import { Injectable, NgModule, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  arrowForwardOutline,
  callOutline,
  cameraOutline,
  cardOutline,
  cashOutline,
  chevronBackOutline,
  chevronForwardOutline,
  clipboardOutline,
  ellipsisHorizontal,
  enterOutline,
  exitOutline,
  eyeOffOutline,
  eyeOutline,
  logOutOutline,
  logoWhatsapp,
  moonOutline,
  notificationsOutline,
  shieldCheckmarkOutline,
  videocamOutline,
} from 'ionicons/icons';

/** Only the icons the app uses, so the build does not ship the whole set. */
export function registerIcons(): void {
  addIcons({
    'arrow-back-outline': arrowBackOutline,
    'arrow-forward-outline': arrowForwardOutline,
    'call-outline': callOutline,
    'camera-outline': cameraOutline,
    'card-outline': cardOutline,
    'cash-outline': cashOutline,
    'chevron-back-outline': chevronBackOutline,
    'chevron-forward-outline': chevronForwardOutline,
    'clipboard-outline': clipboardOutline,
    'ellipsis-horizontal': ellipsisHorizontal,
    'enter-outline': enterOutline,
    'exit-outline': exitOutline,
    'eye-off-outline': eyeOffOutline,
    'eye-outline': eyeOutline,
    'log-out-outline': logOutOutline,
    'logo-whatsapp': logoWhatsapp,
    'moon-outline': moonOutline,
    'notifications-outline': notificationsOutline,
    'shield-checkmark-outline': shieldCheckmarkOutline,
    'videocam-outline': videocamOutline,
  });
}

/** Registers the icons once a launch, whichever screen's module comes first. */
@Injectable({ providedIn: 'root' })
export class AppIcons {
  private registered = false;

  register(): void {
    if (this.registered) return;
    this.registered = true;
    registerIcons();
  }
}

/**
 * Imported by every module and component that shows icons, so the icons arrive with the screens
 * that draw them and not with the start-up bundle.
 */
@NgModule({})
export class IconsModule {
  constructor() {
    inject(AppIcons).register();
  }
}
