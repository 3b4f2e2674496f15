// Where the server's media live, under its base address. The app builds addresses from these;
// the server serves and seeds the same paths.

/** The folder of every medium, after the server base. */
export const UPLOADS = 'include/uploads/';

// Paths below are relative to UPLOADS; the splash picture's address is in splash.ts.
export const HOME_BANNER = 'medias/home/home_banner.png';
export const DEPOSIT_ROW_ICON = 'medias/deposit/deposit_icon.png';

/** The channels with a tile on the deposit home, each with its picture. */
export const DEPOSIT_TILE_CODES = ['iam', 'inwi', 'attijari', 'cih', 'albarid_bank', 'cash_plus', 'jibi', 'orange_money'] as const;
export type DepositTileCode = (typeof DEPOSIT_TILE_CODES)[number];

/** The payout methods' pictures on the withdraw home. */
export const WITHDRAW_CARD_PICTURES = ['bank_transfer', 'quick_transfer', 'money_transfer'] as const;
export type WithdrawCardPicture = (typeof WITHDRAW_CARD_PICTURES)[number];

export function depositTilePicture(code: DepositTileCode): string {
  return `medias/deposit/${code}.png`;
}

export function withdrawCardPicture(name: WithdrawCardPicture): string {
  return `medias/withdraw/${name}.png`;
}

/** The deposit explanation video's name. */
export const DEPOSIT_VIDEO = 'kavlo_deposit';

/** The withdrawal explanation videos' names, by bookmaker and currency. */
export const WITHDRAW_VIDEOS = {
  melbet: 'kavlo_withdraw_melbet',
  xbet_dirhams: 'kavlo_withdraw_1xbet_dirhams',
  xbet_dollars: 'kavlo_withdraw_1xbet_dollars',
  betwinner_dirhams: 'kavlo_withdraw_betwinner_dirhams',
  betwinner_dollars: 'kavlo_withdraw_betwinner_dollars',
  linebet_dirhams: 'kavlo_withdraw_linebet_dirhams',
  linebet_dollars: 'kavlo_withdraw_linebet_dollars',
} as const;

/** Every explanation video the app links to; the server serves each under videos/. */
export const VIDEO_NAMES = [DEPOSIT_VIDEO, ...Object.values(WITHDRAW_VIDEOS)] as const;

export function videoFile(name: string): string {
  return `videos/${name}.mp4`;
}

export function appPackage(latestVersion: string): string {
  return `app_versions/kavlo_users_${latestVersion}.apk`;
}
