import { Injectable } from '@angular/core';
import { resolveServerBase, settings } from '../../environments/settings';

/** Shared state of the running app. Plain fields: screens copy what they need when shown. */
@Injectable({ providedIn: 'root' })
export class Globals {
  server_domaine = resolveServerBase(
    settings.serverBase,
    typeof location === 'undefined' ? 'http://127.0.0.1:8100' : location.origin,
  );
  language = '';
  player_id = '';
  countrycode = settings.countryCode;
  whatsappnumber = settings.whatsappNumber;
  whatsapp_icon = settings.whatsappIcon;
}
