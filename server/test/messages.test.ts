/*
 * Checks the refusal texts at three levels: the message table itself, the setting that picks the
 * language, and the replies of a running app. The table tests call message() for each id and
 * language, so a newly added id is covered without touching them. The reply tests build one app
 * per language, because the language comes from the settings given at start.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { LANGUAGES, message, MESSAGES, THINGS, type MessageId } from '../src/api/messages';
import { DEMO, build, validRequest } from './support/helpers';

/** Every wire field name of the requests: a refusal text must never show one. */
const WIRE_FIELDS = [
  'player_id', 'player_app', 'amount_orange', 'amount_other', 'sender_number', 'cash_plus_account', 'jibi_account',
  'orange_money_account', 'receipt_img', 'code_img', 'player_name', 'player_phone', 'fullname', 'email', 'widthraw_code',
  'bank_transfert', 'quick_transfert', 'money_transfert', 'deposit_id', 'type_recharge', 'agent_id', 'day_name', 'action',
];

describe('refusal texts', () => {
  const ids = Object.keys(MESSAGES) as MessageId[];
  for (const language of LANGUAGES) {
    it(`${language}: every text is there, its slots filled, and it names no wire field`, () => {
      // Texts already met in this language. Two ids with the same wording would leave a player
      // unable to tell the refusals apart.
      const seen = new Set<string>();
      for (const id of ids) {
        // Values for many slots are passed at once, whatever the text uses. A brace left in the
        // result means a slot whose name is not among them.
        const text = message(language, id, { thing: 'player_app', max: 40, min: 100, currency: 'MAD', size: '32 KB', minutes: 60, day: 'x' });
        assert.ok(text.length > 0 && !/[{}]/.test(text), `${id}: ${text}`);
        for (const field of WIRE_FIELDS) assert.ok(!text.includes(field), `${id} names ${field}: ${text}`);
        assert.ok(!seen.has(text), `${id} reads like another message`);
        seen.add(text);
      }
      // An underscore would suggest a raw field name such as player_app in place of a readable
      // word.
      for (const [thing, forms] of Object.entries(THINGS)) assert.ok(forms[language].length > 0 && !forms[language].includes('_'), thing);
    });
  }

  it('the Arabic, French and English forms differ', () => {
    for (const id of Object.keys(MESSAGES) as MessageId[]) {
      // Other slots may stay unfilled here, which does no harm because the forms are only compared
      // with one another. A text left untranslated makes the set smaller than 3.
      const forms = LANGUAGES.map((l) => message(l, id, { thing: 'amount' }));
      assert.equal(new Set(forms).size, 3, id);
    }
  });

  // An unset value falls back to Arabic. Case and surrounding spaces are ignored, so 'EN' gives en
  // and ' fr ' gives fr.
  const asked: [string | undefined, string][] = [[undefined, 'ar'], ['ar', 'ar'], ['fr', 'fr'], ['EN', 'en'], [' fr ', 'fr']];
  for (const [value, language] of asked) {
    it(`SERVER_LANGUAGE ${JSON.stringify(value)} gives ${language}`, () => {
      // For undefined the key is left out altogether, as in an environment without the setting.
      assert.equal(loadConfig(value === undefined ? {} : { SERVER_LANGUAGE: value }).serverLanguage, language);
    });
  }
  for (const bad of ['de', 'arabic', 'ar,fr']) {
    it(`SERVER_LANGUAGE ${bad} stops the start, naming the setting`, () => {
      assert.throws(() => loadConfig({ SERVER_LANGUAGE: bad }), (e: unknown) => e instanceof ConfigError && /SERVER_LANGUAGE/.test(e.message));
    });
  }

  const replies: [string, Record<string, unknown>, Record<'ar' | 'fr' | 'en', string>][] = [
    ['a missing name', { ...validRequest('deposit_jibi'), player_name: '' }, { ar: 'يرجى إدخال الاسم الكامل', fr: 'Veuillez indiquer votre nom', en: 'Please fill in your name' }],
    ['an amount with three decimals', { ...validRequest('deposit_jibi'), amount_other: '150.125' }, { ar: 'المبلغ يحتوي على أكثر من رقمين بعد الفاصلة', fr: 'Le montant a plus de deux décimales', en: 'The amount has more than two decimals' }],
    ['an unknown player', { player_id: '99999999', action: 'sign_in' }, { ar: 'رقم اللاعب غير موجود', fr: 'Identifiant de joueur introuvable', en: 'Player ID not found' }],
    ['a body that is not JSON', { raw: '{' }, { ar: 'تعذرت قراءة الطلب', fr: 'La demande est illisible', en: 'The request could not be read' }],
  ];
  for (const language of LANGUAGES) {
    it(`a refusal comes in the agent's language: ${language}`, async (ctx) => {
      const t = await build(ctx, { SERVER_LANGUAGE: language });
      for (const [name, body, texts] of replies) {
        // A body under raw is posted as the bare string '{', so it reaches the server as broken
        // JSON. The other bodies are passed on as objects.
        const r = await t.post('raw' in body ? body['raw'] : body);
        assert.deepEqual(r.body, { success: false, msg: texts[language] }, name);
      }
      // Success texts stay as they are.
      assert.deepEqual((await t.post({ player_id: DEMO, action: 'sign_in' })).body, { success: true, msg: 'Welcome' });
    });
  }
});
