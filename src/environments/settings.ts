/**
 * Deployment settings. Everything that differs from one agent to another lives here,
 * so a deployment edits this one file (or replaces it at build time).
 */
export interface ReceivingAccounts {
  cihAccount: string;
  /** One holder for the CIH and the Al Barid Bank accounts. */
  cihHolder: string;
  attijariAccount: string;
  attijariHolder: string;
  baridBankAccount: string;
  jibiAccount: string;
  orangeMoneyAccount: string;
  cashPlusAccount: string;
}

export interface AppSettings {
  /** The phone app's identity in the stores and on the phone (reverse domain name); fixed once published. */
  appId: string;
  /** The app's name under its icon, and the installed web app's name. */
  appName: string;
  /**
   * Base address of the agent's server, ending in "/". Empty: the origin that served the page,
   * which is what the web build served by the reference back-end wants. A phone build must set it.
   */
  serverBase: string;
  /** Calling code of the agent's chat number, digits only. */
  countryCode: string;
  /** The agent's chat number without its calling code, digits only. */
  whatsappNumber: string;
  whatsappIcon: string;
  /** Click-to-chat endpoint of the messaging service; the number and "?text=Salam" follow it. */
  chatLinkEndpoint: string;
  /** Application id of the hosted push service. */
  pushAppId: string;
  accounts: ReceivingAccounts;
  /** Picture shown for a player who has none. */
  placeholderPicture: string;
  /** The two lines of the agent's withdrawal address. */
  withdrawAddress: [string, string];
  /** The agent's Inwi reseller number, shown inside the Inwi help texts. */
  resellerNumber: string;
}

export const settings: AppSettings = {
  appId: 'ma.kavlo.players',
  appName: 'Kavlo',
  serverBase: '',
  countryCode: '212',
  whatsappNumber: '661234567',
  whatsappIcon: 'assets/images/whatsapp.png',
  chatLinkEndpoint: 'https://wa.me/',
  pushAppId: '3f1c9a52-7d4e-4b8a-9c61-2e5f0a7b8d13',
  accounts: {
    cihAccount: '2301234567890123',
    cihHolder: 'Youssef El Amrani',
    attijariAccount: '007780000123456789012345',
    attijariHolder: 'KAVLO SERVICES SARL',
    baridBankAccount: '1234567',
    jibiAccount: '0612345678',
    orangeMoneyAccount: '0623456789',
    cashPlusAccount: '0634567890',
  },
  placeholderPicture: 'assets/images/avatar.png',
  withdrawAddress: ['CASABLANCA - RABAT - MARRAKECH', 'CASABLANCA MAARIF N 12'],
  resellerNumber: '0701234567',
};

/** The server base as the app uses it: always ending in "/". */
export function resolveServerBase(configured: string, origin: string): string {
  const base = configured.trim() || origin;
  return base.endsWith('/') ? base : base + '/';
}
