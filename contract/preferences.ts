// What the app keeps on the phone, by key. These keys must never change, or stored choices are lost
// on update; tests read the same keys to start the app in a language or a theme.
export const DARK_MODE_KEY = 'darkModeActivated';
export const KEY_DEFAULT_LANGUAGE = 'kavlo_default_language';
/** The session record of the key-value store. */
export const USER_INFO_KEY = 'USER_INFO';
/** The player's answer to the offer of decision notifications: "refused" once he said no; absent until he answers. */
export const PUSH_OFFER_KEY = 'kavlo_push_offer';
