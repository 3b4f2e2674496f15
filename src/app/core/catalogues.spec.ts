/*
 * Guards the three translation catalogues from two sides. The first suite compares the JSON files
 * with tables kept here: the key set of each language, the wording of texts that screens join, and
 * the place of the dealer number. The second creates the real AppComponent over a stubbed fetch
 * and asks TranslateService for texts, which covers the order of loading and the French fallback.
 * In that suite a request stays open until the test serves it, so the current catalogue has to be
 * answered before the French one can be expected.
 */
import ar from '../../assets/i18n/ar.json';
import en from '../../assets/i18n/en.json';
import fr from '../../assets/i18n/fr.json';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { AppComponent } from '../app.component';
import { provideFakePlatform } from './platform/testing';
import { KeyValueStore } from './stores';
import { FakeNav } from './testing/fake-server';
import { FetchStub, settle } from './testing/fetch-stub';
import { CATALOGUES, EarlyCatalogues, provideTranslation } from './translation';

/**
 * The same codes as in APP_CONFIG_DATA; `url` below also builds each catalogue's address from
 * them.
 */
type Lang = 'ar' | 'en' | 'fr';
/**
 * Values stay `unknown`, so the test for string texts checks something that the type does not
 * already promise.
 */
type Catalogue = Record<string, unknown>;

const catalogues: Record<Lang, Catalogue> = { ar, en, fr };
const langs: Lang[] = ['ar', 'en', 'fr'];


/**
 * Together with UNSHOWN_KEYS this must give 120 distinct keys, so adding a key to either list
 * means raising that number in the test. Spelling counts letter for letter: 'palyer_id' and
 * 'player_id' are two separate keys, and both must be in the catalogues.
 */
const SHOWN_KEYS = [
  'skip', 'change_language', 'cancel', 'save', 'off_time_msg', 'download_msg', 'download_btn',
  'login', 'please_enter', 'palyer_id', 'to_login', 'enter_palyer_id',
  'Forgot Password', 'enter_your_phone_to_reset_password', 'telephon_number', 'send', 'password',
  'dont_have_account', 'register', 'fullname', 'confirm_password', 'i_read_and_agree', 'terms', 'of',
  'privacy_policy', 'already_have_account',
  'profil', 'edit_profile', 'change_profile_pic', 'email', 'save_changes',
  'deposit', 'withdraw', 'more', 'player_id', 'recharge_account',
  'rechage_your_account_with_orange', 'rechage_your_account_with_iam', 'rechage_your_account_with_inwi_new',
  'sending_method', 'rechage_your_account_with_inwi_mask', 'rechage_your_account_with_cih',
  'rechage_your_account_with_attijari', 'rechage_your_account_with_jibi', 'rechage_your_account_with_orange_money',
  'rechage_your_account_with_cach_plus', 'rechage_your_account_with_albarid_bank', 'rechage_with_iam',
  'view_account_infos', 'mad', 'usd', 'player_app', 'amount_to_load', 'min_deposit_amount',
  'your_orange_money_account', 'your_cashplus_account', 'your_jibi_account', 'sender_number',
  'import_transfer_receipt_image',
  'card_number', 'card_holder', 'our_jibi_account', 'our_orange_money_account', 'our_cashplus_account',
  'orange_packaging_package',
  'view_receipt', 'in_review', 'accepted', 'rejected',
  'withdrw_your_warnings', 'bank_transfer', 'info_bank_transfer', 'quick_transfer', 'info_quick_transfer',
  'money_transfer_agency', 'info_money_transfer_agency', 'user_our_address_for_withdraw',
  'choice_of_bank', 'account_number', 'withdraw_with_bank_transfer', 'amount_to_be_withdrawn', 'draw_code',
  'import_draw_code_image', 'object', 'view_draw_code',
  'video_withdraw_melbet', 'video_withdraw_1xbet_dh', 'video_withdraw_1xbet_dollar',
  'video_withdraw_betwinner_dirhams', 'video_withdraw_betwinner_dollars',
  'video_withdraw_linebet_dirhams', 'video_withdraw_linebet_dollars',
  'my_deposits', 'my_withdraws', 'explain_withdraw', 'explain_app', 'service_center',
];

// Carried for older screens and the server's wording; nothing shows them today.
const UNSHOWN_KEYS = [
  'hello', 'your_account_kavlo', 'username_or_email', 'entrer', 'welcome_back', 'time_recharge',
  'orange_recharge_card', 'orange_money_account', 'bank_acount_number', 'your_cash_plus_account',
  'info_cih_account', 'rechage_your_account_with_inwi', 'info_albarid_bank_account', 'info_cach_plus_account',
  'my_orders', 'my_gifts', 'current_password', 'new_password', 'motif', 'your_gains',
  'withdraw_with_quick_transfer', 'withdraw_with_money_transfer', 'agent',
];

// The app's own texts: failures to send, refusals without a text, unreadable photos, the checks before sending, and the
// labels of Ionic's buttons and of the icon-only buttons.
const APP_KEYS = [
  'request_not_sent', 'request_refused', 'photo_not_read', 'ok', 'theme', 'sign_out', 'back', 'show_password',
  'request_not_taken', 'check_only_spaces', 'check_too_long', 'check_amount_sign', 'check_amount_decimals',
  'check_amount_too_large', 'check_account_digits', 'check_sender_number', 'check_email', 'check_profile_phone',
];
// The histories' empty, failed and loading words, and the success notice's way to them.
APP_KEYS.push('check_amount_minimum');
// Keys pushed here are counted through APP_KEYS.length, so they leave the 120 of the other two
// lists as it is.
APP_KEYS.push('history_empty_deposits', 'history_empty_withdrawals', 'history_to_deposit', 'history_to_withdraw', 'history_not_loaded', 'history_retry', 'history_loading', 'see_my_requests');
// The histories' channel and method names, the request's reference, and the rows shown as last loaded.
APP_KEYS.push(
  'channel_iam', 'channel_orange', 'channel_inwi', 'channel_attijari', 'channel_cih', 'channel_albarid_bank', 'channel_cash_plus', 'channel_jibi',
  'channel_orange_money', 'history_reference', 'copy_reference', 'history_not_current', 'history_loaded_at',
);

// The start-up's own words: the off-hours sentence without an hour.
APP_KEYS.push('off_time_later', 'request_not_confirmed', 'no_connection', 'request_reference', 'copy');
// A decided request's time and a rejection's reason, from a server that gives them.
APP_KEYS.push('history_decided_at', 'history_reject_reason');
// The offer of decision notifications and the more menu's switch.
APP_KEYS.push('push_offer_title', 'push_offer_text', 'push_offer_yes', 'push_offer_no', 'push_switch');

/**
 * The spread copies the lists as they stand, so a push into APP_KEYS has to come above this line
 * to count. The sort matters because the key-set test compares two arrays position by position.
 */
const ALL_KEYS = [...SHOWN_KEYS, ...UNSHOWN_KEYS, ...APP_KEYS].sort();
/**
 * English must go without these two: the lookup tests below use them to see the French text come
 * through. Giving them an English text would break those tests as well as the key set.
 */
const NOT_IN_EN = ['my_orders', 'my_gifts'];

// Texts that screens join with others or that carry numbers: spaces and wording matter.
const FIXED_TEXTS: [key: string, ar: string, en: string, fr: string][] = [
  ['off_time_msg', 'عملاؤنا يستريحون في الوقت الحالي، يمكنك العودة لاستئناف أنشطتك في ', 'Our agents are resting for now, you can back back to resume your activities at ', "Nos agents se reposent pour l'instant, vous pouvez revenir pour reprendre vos activités à "],
  ['min_deposit_amount', 'الحد الأدنى للإيداع 100 درهم', 'Minimum deposit amount is 100 MAD', 'Le montant minimum du dépôt est de 100 MAD'],
  ['card_number', 'رقم الحساب ( 24 رقم )', 'Account Number (24 numbers)', 'Numéro de compte (24 chiffres)'],
  ['time_recharge', 'الشحن بواسطة تعبئة  يبدأ من الساعة 9:00 صباحا إلى 00:30 ليلا', 'Deposit by Orange recharge starts from 9:00 am to 00:30 pm', 'Le dépôt par recharge Orange commence de 9h00 à 00h30'],
  ['in_review', 'في مراجعة', 'In review', 'En cours'],
  ['accepted', 'قبلت', 'Accepted', 'Accepté'],
  ['rejected', 'مرفوض', 'Rejected', 'Refusé'],
  ['mad', 'درهم', 'MAD', 'MAD'],
  ['usd', 'دولار', 'USD', 'USD'],
  ['please_enter', ' الرجاء إدخال ', 'Please enter ', "Entrez s'il vous plait "],
  ['palyer_id', 'معرف اللاعب', 'player ID', 'identifiant du joueur'],
  ['to_login', ' لدخول.', ' to login.', ' pour vous connecter.'],
  ['i_read_and_agree', 'لقد قرأت وأوافق على   ', 'I’ve read and agree to the terms of privacy policy', "J'ai lu et j'accepte les termes de la politique de confidentialité"],
  ['terms', ' شروط', ' terms', ' conditions'],
  ['of', 'من ', 'of ', 'de '],
  ['player_id', 'معرف اللاعب', 'Player id', 'ID de joueur'],
  ['telephon_number', 'رقم هاتف واتس اب', 'Whatsapp Phone Number', 'Numéro de téléphone whatsapp'],
  ['sending_method', 'طريقة الارسال :', 'Sending method :', "Méthode d'envoi :"],
  ['your_account_kavlo', 'حسابك kavlo', 'Your account Kavlo', 'Your account Kavlo'],
  ['user_our_address_for_withdraw', 'عنوان السحب', 'عنوان السحب', 'عنوان السحب'],
  ['confirm_password', 'تأكيد كلمة المرور', 'Confirm Password', 'Confirmez le mot de passe'],
  ['your_jibi_account', 'حساب جيبي الخاص بك', 'Your Jibi Account', 'Votre compte Jibi'],
  ['request_not_sent', 'لم يتم الإرسال: تحقق من اتصالك وحاول مرة أخرى.', 'Not sent: check your connection and try again.', 'Non envoyé : vérifiez votre connexion et réessayez.'],
  ['request_refused', 'تم رفض الطلب. يرجى المحاولة مرة أخرى.', 'The request was refused. Please try again.', 'La demande a été refusée. Veuillez réessayer.'],
  ['recharge_account', 'اختر طريقة الدفع واشحن حسابك في 1XBET أو MELBET بسرعة وسهولة مع الوكيل المعتمد KAVLO', 'Choose your payment method and top up your 1XBET or MELBET account quickly and easily with authorized agent KAVLO', "Choisissez votre moyen de paiement et rechargez votre compte 1xbet ou MELBET rapidement et facilement avec l'agent agréé KAVLO"],
];

/**
 * Wording held for the named language alone. A pair that is absent, such as 'my_deposits' in
 * French, only has to be a non-empty text. The first entry has a no-break space before its
 * question mark, and an ordinary space there would fail.
 */
const SINGLE_TEXTS: [lang: Lang, key: string, text: string][] = [
  ['fr', 'dont_have_account', 'Vous n\'avez pas de compte\u00a0?'],
  ['fr', 'orange_packaging_package', 'Orange packaging package'],
  ['fr', 'my_orders', 'Mes Ordres'],
  ['fr', 'my_gifts', 'Mes cadeaux'],
  ['ar', 'my_orders', 'طلباتي'],
  ['ar', 'my_gifts', 'هداياي'],
  ['ar', 'my_deposits', 'تتبع عمليات الشحن'],
  ['ar', 'my_withdraws', 'تتبع عمليات السحب'],
  ['en', 'my_deposits', 'My Deposits'],
  ['en', 'my_withdraws', 'My Withdraws'],
  ['en', 'explain_withdraw', 'Withdrawal method video explanation'],
  ['en', 'explain_app', 'Explain App'],
  ['en', 'privacy_policy', 'Privacy Policy'],
  ['en', 'service_center', 'Service Center'],
  ['en', 'bank_transfer', 'Bank transfer'],
  ['en', 'quick_transfer', 'Quick transfer'],
  ['en', 'money_transfer_agency', 'Money transfer agency'],
  ['en', 'withdrw_your_warnings', 'Withdraw your winnings from your 1xbet or Melbet account'],
  ['en', 'download_btn', 'Download'],
  ['en', 'video_withdraw_melbet', 'Withdraw with melbet'],
  ['en', 'video_withdraw_1xbet_dh', 'Withdraw with 1xbet dirham'],
  ['en', 'video_withdraw_1xbet_dollar', 'Withdraw with 1xbet dollar'],
  ['en', 'video_withdraw_betwinner_dirhams', 'Withdraw with Betwinner dirhams'],
  ['en', 'video_withdraw_betwinner_dollars', 'Withdraw with Betwinner dollars'],
  ['en', 'video_withdraw_linebet_dirhams', 'Withdraw with Linebet dirhams'],
  ['en', 'video_withdraw_linebet_dollars', 'Withdraw with Linebet dollars'],
];

/**
 * Written without spaces inside the braces. The catalogues must use the same form, since the tests
 * below look for these exact characters.
 */
const PARAM = '{{reseller_number}}';

// The grocer is told the dealer number between these two halves.
const INWI_NEW: [lang: Lang, before: string, after: string][] = [
  ['en', 'Go to the nearby grocery store and tell him to send the express package to this number', 'and tell him this number is not normal. It is the dealer so that he can send it correctly.'],
  ['fr', "Allez à l'épicerie à proximité et dites lui d'envoyer le colis express à ce numéro", "et dites lui ce numéro n'est pas normal.C'est le revendeur pour qu'il puisse l'envoyer correctement."],
  ['ar', 'اذهب الى البقال القريب و قل له ان يرسل التعبئة السريعة الى هدا الرقم', 'و قل له هدا الرقم ليس عادي انه الديلر لكي يرسلها بطريقة صحيحة'],
];

/**
 * The number stands directly between two stars, with no space on either side, so these texts are
 * compared whole and not as two halves joined by spaces.
 */
const INWI_MASK: [lang: Lang, text: string][] = [
  ['en', '*132*{{reseller_number}}* recharge value #'],
  ['fr', '*132*{{reseller_number}}* montant recharge #'],
  ['ar', '*132*{{reseller_number}}* قيمة التعبئة #'],
];

/**
 * Splitting gives one piece more than there are matches: a text with the parameter once falls into
 * 2 pieces and counts 1, a text without it stays 1 piece and counts 0. `part` must not be empty,
 * as that would split between the characters.
 */
function occurrences(text: string, part: string): number {
  return text.split(part).length - 1;
}

describe('translation catalogues', () => {
  it('list every key once between shown, unshown and the app\'s own', () => {
    // A set drops repeats, so a key listed twice, within one list or across the two, brings the
    // size below the number of entries.
    expect(new Set([...SHOWN_KEYS, ...UNSHOWN_KEYS]).size).toBe(120);
    // The length counts repeats and the set does not: an app key pushed twice, or one already
    // among the 120, leaves the left side smaller than the right.
    expect(new Set(ALL_KEYS).size).toBe(120 + APP_KEYS.length);
  });

  it.each([
    ['ar', ALL_KEYS],
    ['en', ALL_KEYS.filter((k) => !NOT_IN_EN.includes(k))],
    ['fr', ALL_KEYS],
  ] as [Lang, string[]][])('%s carries exactly its key set', (lang, keys) => {
    // Exact in both directions: a key missing from the file fails, and so does one that the lists
    // above do not know. Both sides use the default sort, which puts capitals first, so 'Forgot
    // Password' comes ahead of the lower-case keys on each side.
    expect(Object.keys(catalogues[lang]).sort()).toEqual(keys);
  });

  it.each(langs)('%s has only non-empty string texts', (lang) => {
    for (const [key, text] of Object.entries(catalogues[lang])) {
      // The second argument names the key in the failure message; without it a failure in this
      // loop would not tell which text is at fault.
      expect(typeof text, key).toBe('string');
      // A value that is not a string has already failed on the line above, so the cast holds here.
      // Only the length counts: a text made of spaces would pass.
      expect((text as string).length, key).toBeGreaterThan(0);
    }
  });

  it.each(FIXED_TEXTS)('%s reads exactly as joined by the screens', (key, arText, enText, frText) => {
    // The order ar, en, fr must follow the columns of FIXED_TEXTS. Spaces at the ends are part of
    // the comparison: 'Please enter ', 'player ID' and ' to login.' make a readable sentence only
    // while the first keeps its last space and the third its first.
    expect([ar, en, fr].map((c: Catalogue) => c[key])).toEqual([arText, enText, frText]);
  });

  it.each(SINGLE_TEXTS)('%s %s is %j', (lang, key, text) => {
    expect(catalogues[lang][key]).toBe(text);
  });

  it.each(INWI_NEW)('%s grocer text carries the dealer number once between its halves', (lang, before, after) => {
    const text = catalogues[lang]['rechage_your_account_with_inwi_new'] as string;
    // The exact comparison below implies this count, but a lost or doubled parameter fails here
    // first and so is told apart from a change of wording.
    expect(occurrences(text, PARAM)).toBe(1);
    // The single spaces round the number come from this pattern, so the halves in INWI_NEW must be
    // written without a space at the end of the first or the start of the second.
    expect(text).toBe(`${before} ${PARAM} ${after}`);
  });

  it.each(INWI_MASK)('%s dialling pattern carries the dealer number once', (lang, text) => {
    const mask = catalogues[lang]['rechage_your_account_with_inwi_mask'] as string;
    expect(occurrences(mask, PARAM)).toBe(1);
    expect(mask).toBe(text);
  });

  it.each(langs)('%s has no placeholder outside the two Inwi texts', (lang) => {
    // Looks for the opening braces alone, so a parameter with another name, or with spaces inside
    // its braces, is found too.
    const withBraces = Object.entries(catalogues[lang])
      .filter(([, text]) => (text as string).includes('{{'))
      .map(([key]) => key)
      .sort();
    // Listed in sorted order to match the sort above, which puts 'mask' before 'new'. A new text
    // with a parameter has to be added here.
    expect(withBraces).toEqual(['rechage_your_account_with_inwi_mask', 'rechage_your_account_with_inwi_new']);
  });
});

// The lookup as the running app does it: its loader, its order of loading, its French fallback.
describe('the app\'s translation set-up', () => {
  let stub: FetchStub;
  let app: AppComponent;
  // Held by the test so that it can start a fetch through the same instance the app will use,
  // before the app asks for a language.
  let early: EarlyCatalogues;

  beforeEach(() => {
    localStorage.clear();
    // Made anew for each test: a catalogue fetched early in one test would otherwise be there for
    // the next and change the number of requests.
    early = new EarlyCatalogues();
    stub = new FetchStub();
    vi.stubGlobal('fetch', stub.fetch);
    // Where a token is provided twice the later entry wins, so the EarlyCatalogues made above
    // replaces one that provideTranslation may bring. Platform's `ready` returns a promise that
    // does not settle, so the start-up steps in initializeApp do not run and the only languages
    // applied are those a test asks for.
    TestBed.configureTestingModule({
      providers: [
        provideTranslation(),
        { provide: EarlyCatalogues, useValue: early },
        provideFakePlatform(),
        { provide: NavController, useValue: new FakeNav() },
        { provide: Platform, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: KeyValueStore, useValue: { get: async () => null, set: async () => undefined, remove: async () => undefined } },
      ],
    });
    // Created without rendering: its fields call `inject`, which works only inside an injection
    // context, and the tests need no template.
    app = TestBed.runInInjectionContext(() => new AppComponent());
  });

  // Gives back the real fetch, so the stub does not reach tests that run later in the same
  // environment.
  afterEach(() => vi.unstubAllGlobals());

  // Built from the same prefix and suffix that the app's translation set-up exports, so a moved
  // catalogue folder needs no change here.
  const url = (lang: Lang) => CATALOGUES.prefix + lang + CATALOGUES.suffix;
  const serve = (lang: Lang) => stub.expectOne(url(lang)).answer(new Response(JSON.stringify(catalogues[lang])));

  /** Applies a language the way the start-up and the language picker do, serving the catalogues asked for. */
  async function apply(lang: Lang): Promise<TranslateService> {
    // Calls the component's own method rather than the translate service, since `globalize` is
    // what asks for the French catalogue after the current one.
    app.globalize(lang);
    // The current catalogue alone comes first; the French fallback is fetched once it is in.
    await vi.waitFor(() => expect(stub.calls).toHaveLength(1));
    serve(lang);
    // When French itself is applied, its catalogue is also the fallback, so no second request is
    // waited for.
    if (lang !== 'fr') {
      await vi.waitFor(() => expect(stub.calls).toHaveLength(2));
      serve('fr');
    }
    // `instant` answers at once from what is loaded and does not wait, so the served texts must
    // have been taken in before the service is handed to the caller.
    await settle();
    return TestBed.inject(TranslateService);
  }

  it('fetches only the current catalogue before the first screen needs it', async () => {
    app.globalize('ar');
    await settle();
    // Nothing has been served yet, and `settle` has given a second request the time to show
    // itself. An app that asked for both catalogues together would fail here.
    expect(stub.calls.map((call) => call.url)).toEqual([url('ar')]);
    serve('ar');
    // The French request comes from the `complete` callback in `globalize`, some asynchronous
    // steps after the answer, so the check is repeated until it holds.
    await vi.waitFor(() => expect(stub.calls.map((call) => call.url)).toEqual([url('ar'), url('fr')]));
  });

  // The rows cover three outcomes: the language's own text, the French text where English has none
  // ('my_orders'), and the key itself where no catalogue has it ('pays', 'Ecom'). The Arabic
  // wording for 'user_our_address_for_withdraw' under 'en' is the English file's own entry, not a
  // fallback.
  it.each([
    ['en', 'my_orders', 'Mes Ordres'],
    ['en', 'my_gifts', 'Mes cadeaux'],
    ['ar', 'my_orders', 'طلباتي'],
    ['ar', 'pays', 'pays'],
    ['en', 'pays', 'pays'],
    ['fr', 'pays', 'pays'],
    ['ar', 'Ecom', 'Ecom'],
    ['en', 'Ecom', 'Ecom'],
    ['fr', 'Ecom', 'Ecom'],
    ['en', 'user_our_address_for_withdraw', 'عنوان السحب'],
    ['ar', 'confirm_password', 'تأكيد كلمة المرور'],
    ['en', 'your_jibi_account', 'Your Jibi Account'],
  ] as [Lang, string, string][])('a lookup in %s of %s gives %j', async (lang, key, text) => {
    expect((await apply(lang)).instant(key)).toBe(text);
  });

  it('a catalogue fetched before the app started is used, not fetched again', async () => {
    // Stands for the fetch made ahead of the app: the request goes out before any language is
    // applied, as the next line checks.
    early.fetch('en');
    expect(stub.calls.map((call) => call.url)).toEqual([url('en')]);
    serve('en');
    app.globalize('en');
    // The list still holds a single English address, so `globalize` used the early answer; a
    // second fetch would put that address here twice.
    await vi.waitFor(() => expect(stub.calls.map((call) => call.url)).toEqual([url('en'), url('fr')]));
    serve('fr');
    await settle();
    expect(TestBed.inject(TranslateService).instant('withdraw')).toBe('Withdraw');
  });

  it('an empty code applies English, with the French fallback behind it', async () => {
    // An empty code makes `globalize` take the first available language, 'en'. A null or undefined
    // code goes the same way.
    app.globalize('');
    await vi.waitFor(() => expect(stub.calls).toHaveLength(1));
    serve('en');
    await vi.waitFor(() => expect(stub.calls).toHaveLength(2));
    serve('fr');
    await settle();
    // This key is missing from the English catalogue, so the French text shows that the fallback
    // is in place; that English was chosen is shown by the first request served.
    expect(TestBed.inject(TranslateService).instant('my_gifts')).toBe('Mes cadeaux');
  });
});
