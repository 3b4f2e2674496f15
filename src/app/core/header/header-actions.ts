import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import { settings } from '../../../environments/settings';
import { AppConfig } from '../app-config';
import { AuthenticationService } from '../authentication.service';
import { Globals } from '../globals';
import { MyEvent } from '../my-event';
import { OutsideOpener } from '../platform/outside-opener';
import { KEY_DEFAULT_LANGUAGE, PreferencesStore } from '../stores';
import { Theme } from '../theme';

/** Builds the messaging service's click-to-chat link for an international number written without "+". */
export function chatLink(internationalNumber: string): string {
  return settings.chatLinkEndpoint + internationalNumber + '?text=Salam';
}

/** The work behind the header actions, done once for every screen that carries them. */
@Injectable({ providedIn: 'root' })
export class HeaderActions {
  private readonly globals = inject(Globals);
  private readonly theme = inject(Theme);
  private readonly prefs = inject(PreferencesStore);
  private readonly events = inject(MyEvent);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthenticationService);
  private readonly opener = inject(OutsideOpener);
  private readonly config = inject(AppConfig);

  /** The agent chat link. */
  agentChatUrl(): string {
    return chatLink(this.globals.countrycode + this.globals.whatsappnumber);
  }

  openOutside(url: string): void {
    void this.opener.open(url);
  }

  /** Applies the stored theme; true when dark. */
  applyTheme(): boolean {
    return this.theme.applyStored();
  }

  /** Switches the theme; true when now dark. */
  toggleDarkMode(): boolean {
    return this.theme.toggle();
  }

  /** One picker at a time: a second tap while one is opening or open does nothing. */
  private picking = false;

  async change_langue(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      await this.openPicker();
    } catch (error) {
      this.picking = false;
      throw error;
    }
  }

  private async openPicker(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('change_language'),
      inputs: this.config.availableLanguages.map((entry) => ({
        type: entry.type,
        label: entry.label,
        value: entry.value,
        checked: false,
      })),
      buttons: [
        { text: this.translate.instant('cancel'), role: 'cancel' },
        {
          text: this.translate.instant('save'),
          // Saving with nothing chosen is treated as cancel: there is no code to apply.
          handler: (code: unknown) => {
            if (typeof code === 'string' && code) this.saveLanguage(code);
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => (this.picking = false));
    await alert.present();
  }

  saveLanguage(code: string): void {
    this.prefs.set(KEY_DEFAULT_LANGUAGE, code);
    this.events.setLanguageData(code);
    this.globals.language = code;
  }

  logout(): Promise<void> {
    return this.auth.logout();
  }
}
