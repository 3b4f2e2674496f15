// Requests exactly as the app builds them, shared by both test suites: the app's tests check that
// its forms produce these texts, the server's tests that the back-end accepts every one of them.
import type { ActionName } from '../actions';

/** A real JPEG picture of 8 by 8 pixels, Base64. */
export const GOLDEN_PHOTO_BASE64 =
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAABf/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKAATb//2Q==';

/** Every photo travels under the PNG label, whatever its bytes. */
export const GOLDEN_PHOTO = 'data:image/png;base64,' + GOLDEN_PHOTO_BASE64;

/** The demo player every golden request names. */
export const GOLDEN_PLAYER = '12345678';

/** A browser's push subscription as JSON: a real P-256 point and a 16-byte auth secret. */
export const GOLDEN_PUSH_SUBSCRIPTION =
  '{"endpoint":"https://fcm.googleapis.com/fcm/send/golden-1","expirationTime":null,"keys":{"p256dh":"BO2ww1fUDm-WGLReOylK9cPGqRHM6DVKqnN9zhxLbZWGu-THaeeYlfcHszWL9eDbmMAEHilMsioGAZ5z5c13tk0","auth":"5IGGhTEAlE7QP5eHgvXO1g"}}';

/** One request per action the app sends for a player, as JSON text. */
export const GOLDEN_REQUESTS = {
  sign_in: '{"player_id":"12345678","action":"sign_in"}',
  get_user_infos: '{"player_id":"12345678","action":"get_user_infos"}',
  change_user_infos: '{"player_id":"12345678","fullname":"  Karim   B ","email":"","phone":"06 11 11 11 11","action":"change_user_infos"}',
  change_user_image: `{"player_id":"12345678","image":"${GOLDEN_PHOTO}","action":"change_user_image"}`,
  get_my_deposits: '{"player_id":"12345678","action":"get_my_deposits"}',
  get_my_withdraws: '{"player_id":"12345678","action":"get_my_withdraws"}',
  deposit_inwi:
    '{"player_app":2,"player_id":"12345678","amount_orange":"200","sender_number":"0600000000","player_phone":"+212612345678","currency":"mad","action":"deposit_inwi"}',
  deposit_cih: `{"player_app":2,"player_id":"12345678","amount_other":150,"receipt_img":"${GOLDEN_PHOTO}","player_name":"Amine","player_phone":"+212612345678","currency":"mad","action":"deposit_cih"}`,
  deposit_attijari: `{"player_app":2,"player_id":"12345678","amount_other":150,"receipt_img":"${GOLDEN_PHOTO}","player_name":"Amine","player_phone":"+212612345678","currency":"mad","action":"deposit_attijari"}`,
  deposit_albarid_bank: `{"player_app":2,"player_id":"12345678","amount_other":150,"receipt_img":"${GOLDEN_PHOTO}","player_name":"Amine","player_phone":"+212612345678","currency":"mad","action":"deposit_albarid_bank"}`,
  deposit_cash_plus: `{"player_app":2,"player_id":"12345678","amount_other":150,"cash_plus_account":"cp-1","receipt_img":"${GOLDEN_PHOTO}","player_name":"Amine","player_phone":"+212612345678","currency":"mad","action":"deposit_cash_plus"}`,
  deposit_jibi:
    '{"player_app":2,"player_id":"12345678","amount_other":150,"jibi_account":"jb-1","player_name":"Amine","player_phone":"+212612345678","currency":"mad","action":"deposit_jibi"}',
  deposit_orange_money:
    '{"player_app":2,"player_id":"12345678","amount_other":150,"orange_money_account":"om-1","player_name":"Amine","player_phone":"+212612345678","currency":"mad","action":"deposit_orange_money"}',
  withdraw_bank_transfer: `{"code_img":"${GOLDEN_PHOTO}","player_app":"melbet","player_id":"12345678","amount":250,"widthraw_code":"W-77","bank_transfert_bank_name":"cih","bank_transfert_bank_account_name":"012345678901234567890123","player_name":"Amine","player_phone":"+212612345678","object":"winnings","action":"withdraw_bank_transfer"}`,
  withdraw_quick_transfer: `{"code_img":"${GOLDEN_PHOTO}","player_app":"melbet","player_id":"12345678","amount":250,"widthraw_code":"W-77","quick_transfert_bank_name":"wafa_cash","player_name":"Amine","object":"winnings","player_phone":"+212612345678","action":"withdraw_quick_transfer"}`,
  withdraw_money_transfer: `{"code_img":"${GOLDEN_PHOTO}","player_app":"melbet","player_id":"12345678","amount":250,"widthraw_code":"W-77","money_transfert_jibi_account":"0611223344","player_name":"Amine","player_phone":"+212612345678","action":"withdraw_money_transfer"}`,
  get_push_public_key: '{"action":"get_push_public_key"}',
  save_push_subscription: `{"player_id":"12345678","subscription":${JSON.stringify(GOLDEN_PUSH_SUBSCRIPTION)},"language":"fr","action":"save_push_subscription"}`,
  delete_push_subscription: '{"player_id":"12345678","endpoint":"https://fcm.googleapis.com/fcm/send/golden-1","action":"delete_push_subscription"}',
} as const satisfies Partial<Record<ActionName, string>>;
