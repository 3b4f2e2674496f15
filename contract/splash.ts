// The splash picture's address after the server base. Kept apart from media.ts: the first screen
// imports this one text, and nothing the later screens share comes with it into the start-up bundle.
export const SPLASH_PICTURE = 'include/uploads/medias/popup/popup.png';
