/*
 * Tests how a half-filled form is kept in a session store, read back and forgotten. The draft
 * helper builds a new FormDraft at each call, so the store is the only thing that links a save to
 * a later restore, as after a reload. SmallStore plays the browser's store and can be given a size
 * limit, which drives the path where the photo is dropped and the texts stay. Most expectations
 * compare with BASE, the form as it started.
 */
import { clearDrafts, draftKey } from './draft-store';
import { FormDraft } from './form-draft';

interface Form {
  player_id: string;
  player_app: string | number;
  amount: string;
  player_phone: string;
  code_img: string | undefined;
}

/**
 * code_img is listed although undefined: restore walks the fields of the base form, so a field
 * absent here would never be read back.
 */
const BASE: Form = { player_id: '12345678', player_app: '', amount: '', player_phone: '', code_img: undefined };
const PHOTO = 'data:image/png;base64,/9j/4AAQ';
/**
 * Spread from BASE to keep its field order, because drafts are compared as JSON strings, where
 * order counts. The photo alone is over 300 characters, too many for a store of 200, while the
 * texts fit.
 */
const SENT: Form = { ...BASE, player_app: 7, amount: '250', player_phone: '0612345678', code_img: PHOTO + 'A'.repeat(300) };

/** A session store that refuses to hold more than `room` characters, as a full browser store does. */
class SmallStore implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly room = Infinity) {}
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    // The limit applies to each value by itself, not to the sum. It throws before writing, so an
    // earlier value under the key stays, as in a browser.
    if (value.length > this.room) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

const draft = (store: Storage, player = '12345678', code = 'bank-transfer') =>
  new FormDraft<Form>(store, draftKey(player, 'withdraw', code), { photo: 'code_img', choices: ['player_app'], setByShowing: ['player_id'] });

describe('a form draft', () => {
  it('gives back what was typed, the photo included, to the same player and form only', () => {
    const store = new SmallStore();
    draft(store).save({ ...BASE, player_app: 7, amount: '250', player_phone: '0612345678', code_img: PHOTO }, BASE);
    expect(draft(store).restore(BASE)).toEqual({ ...BASE, player_app: 7, amount: '250', player_phone: '0612345678', code_img: PHOTO });
    expect(draft(store, '87654321').restore(BASE)).toEqual(BASE);
    expect(draft(store, '12345678', 'quick-transfer').restore(BASE)).toEqual(BASE);
  });

  it('forgets itself once the form is back as it started, and when cleared', () => {
    const store = new SmallStore();
    draft(store).save({ ...BASE, amount: '250' }, BASE);
    expect(store.length).toBe(1);
    // Saving the starting values gives the same JSON as the base, which makes save remove the
    // entry instead of writing it.
    draft(store).save(BASE, BASE);
    expect(store.length).toBe(0);
    draft(store).save({ ...BASE, amount: '250' }, BASE);
    draft(store).clear();
    expect(draft(store).restore(BASE)).toEqual(BASE);
  });

  it('leaves alone what each showing sets anew: another ID typed is neither kept nor a draft', () => {
    const store = new SmallStore();
    // player_id is set by each showing, so it is taken out of both sides before they are compared;
    // nothing else differs and nothing is stored.
    draft(store).save({ ...BASE, player_id: '99999999' }, BASE);
    expect(store.length).toBe(0);
    draft(store).save({ ...BASE, player_id: '99999999', amount: '250' }, BASE);
    expect(draft(store).restore(BASE)).toEqual({ ...BASE, amount: '250' });
  });

  it('keeps the texts when the store has no room for the photo', () => {
    const store = new SmallStore(200);
    // The first write throws, the second leaves the photo out, and restore then gives BASE's
    // undefined for it.
    draft(store).save({ ...BASE, amount: '250', code_img: PHOTO + 'A'.repeat(500) }, BASE);
    expect(draft(store).restore(BASE)).toEqual({ ...BASE, amount: '250' });
  });

  // Broken JSON is caught when parsed; the list and the number parse well but are not plain
  // objects. All three are read as an empty draft.
  it.each<[string, string]>([
    ['not JSON', '{"amount":'],
    ['a list', '["250"]'],
    ['a number', '42'],
  ])('a stored value that is %s gives the form as it started', (_name, stored) => {
    const store = new SmallStore();
    store.setItem(draftKey('12345678', 'withdraw', 'bank-transfer'), stored);
    expect(draft(store).restore(BASE)).toEqual(BASE);
  });

  // Text fields take only strings, and numbers pass only in fields named as choices, so 3 is kept
  // for player_app while 250 is dropped for amount. The unknown field is never looked at, since
  // restore goes through the base form's fields.
  it.each<[string, Record<string, unknown>, Partial<Form>]>([
    ['a number in a text field', { amount: 250 }, { amount: '' }],
    ['an object in a text field', { player_phone: { x: 1 } }, { player_phone: '' }],
    ['a number as a choice', { player_app: 3 }, { player_app: 3 }],
    ['a choice that is null', { player_app: null }, { player_app: '' }],
    ['a photo that is not a picture', { code_img: 'javascript:alert(1)' }, { code_img: undefined }],
    ['a field the form does not have', { admin: 'yes' }, {}],
  ])('%s is left out', (_name, stored, expected) => {
    const store = new SmallStore();
    store.setItem(draftKey('12345678', 'withdraw', 'bank-transfer'), JSON.stringify(stored));
    expect(draft(store).restore(BASE)).toEqual({ ...BASE, ...expected });
  });

  // A confirmed send forgets its draft; a late one never forgets what was typed since.
  it.each<[string, (store: Storage) => void, boolean]>([
    ['the draft of what was sent', () => undefined, true],
    ['the draft of what was sent, kept without its photo', () => undefined, true],
    ['a draft typed anew after the send', (store) => draft(store).save({ ...SENT, amount: '999' }, BASE), false],
    ['a draft with another photo', (store) => draft(store).save({ ...SENT, code_img: PHOTO + 'B' }, BASE), false],
    ['a draft of another player', (store) => { draft(store).clear(); draft(store, '87654321').save(SENT, BASE); }, false],
  ])('a confirmed send, its screen gone, clears %s: %s', (name, after, cleared) => {
    // The case's name picks the store: with room for 200 characters, SENT is kept without its
    // photo, and confirmed must recognise that shorter form too.
    const store = new SmallStore(name.includes('without its photo') ? 200 : Infinity);
    draft(store).save(SENT, BASE);
    after(store);
    // Counted after the case's own step, so the expectation measures only what confirmed removes.
    const kept = store.length;
    draft(store).confirmed(SENT, true);
    expect(store.length).toBe(cleared ? kept - 1 : kept);
  });

  it('the screen that sent it, still shown, forgets its draft whatever it holds', () => {
    const store = new SmallStore();
    draft(store).save({ ...SENT, amount: '999' }, BASE);
    // With its screen still there the draft is cleared without comparison, so the amount 999 does
    // not keep it.
    draft(store).confirmed(SENT, false);
    expect(store.length).toBe(0);
  });

  it('works without a store: nothing kept, nothing thrown', () => {
    const none = new FormDraft<Form>(null, 'x', { photo: 'code_img' });
    expect(() => none.save({ ...BASE, amount: '1' }, BASE)).not.toThrow();
    expect(none.restore(BASE)).toEqual(BASE);
  });

  it('sign-out forgets every draft and nothing else in the session', () => {
    const store = new SmallStore();
    draft(store).save({ ...BASE, amount: '250' }, BASE);
    draft(store, '87654321', 'cih').save({ ...BASE, amount: '100' }, BASE);
    store.setItem('other', '1');
    clearDrafts(store);
    expect([store.length, store.getItem('other')]).toEqual([1, '1']);
  });

  it('keys cannot be confused by a player ID that looks like another key', () => {
    // Joined plainly with colons, both would read 1:withdraw:deposit:x, and one player could be
    // shown another's draft.
    expect(draftKey('1:withdraw', 'deposit', 'x')).not.toBe(draftKey('1', 'withdraw', 'deposit:x'));
  });
});
