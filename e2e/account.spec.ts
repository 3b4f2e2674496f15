/*
 * Drives the profile, login, registration, password-reset and onboarding screens and the launch
 * paths in a 360 px wide browser, checking both what is drawn and what is posted. The profile
 * tests sign in, go through the more menu, act on the form, and then compare the recorded requests
 * with what was typed and what the back-end returns. The auxiliary screens are opened by their
 * path without signing in, and their form tests end by proving that no API call was made. Helpers
 * take the page and often a screen selector, so one check serves several screens. The language
 * loops repeat a case in Arabic and English, because the reading direction changes icons and
 * positions.
 */
import { Locator, Page, Request } from '@playwright/test';
import { actionsOf, expect, expectNotice, openMore, sent, test, text, visible } from './support/fixtures';
import { fill, pickPicture } from './support/forms';
import { drawPng, jpegSize } from './support/pictures';

type Lang = 'ar' | 'en';

const MORE = 'app-more';
const PROFILE = 'app-profil';
/**
 * Expected word for word in the Arabic and the English runs alike, which is why it is a literal
 * and not a text() lookup.
 */
const SAVED = 'Modifie avec succes';
/**
 * The sent picture carries this PNG label although the bytes behind it are measured as a JPEG. Its
 * length also serves to cut the base64 part off.
 */
const PREFIX = 'data:image/png;base64,';
const PLACEHOLDER = 'assets/images/avatar.png';
/**
 * What the back-end must return for the player that signIn uses when no playerId is given. The
 * tests that use this player only read it or answer its saves themselves.
 */
const DEMO = { id: '12345678', fullname: 'Demo Player', email: 'demo.player@example.com', phone: '+212600000000' };

/**
 * Returns the bodies as raw text, so a comparison also covers key order and untouched spaces,
 * which parsing would hide. The filter looks for the compact form "action":"name"; a body with a
 * space after the colon would not be found. Requests without a body count as empty text and drop
 * out, so the later non-null assertion never meets null.
 */
function rawSent(requests: Request[], action: string): string[] {
  return requests.filter((r) => (r.postData() ?? '').includes(`"action":"${action}"`)).map((r) => r.postData()!);
}

/** The more menu's picture opens the profile. */
async function openProfile(page: Page): Promise<void> {
  await visible(page, `${MORE} [data-test="user-img"]`).click();
  // The save button proves that the screen is there, not that the player's values have arrived.
  // Callers rely on the retrying checks in expectFields for those.
  await expect(visible(page, `${PROFILE} [data-test="save"]`)).toBeVisible();
}

async function backToMore(page: Page): Promise<void> {
  await visible(page, `${PROFILE} [data-action="back"]`).click();
  // Waiting for a menu entry makes sure the menu is in view before a caller reads it or opens the
  // profile again.
  await expect(visible(page, `${MORE} [data-entry="my_deposits"]`)).toBeVisible();
}

function field(page: Page, name: string): Locator {
  // A locator is looked up at each use, so it also finds the new input after the screen has been
  // left and opened again.
  return visible(page, `${PROFILE} [data-test="${name}"] input`);
}

async function expectFields(page: Page, values: { fullname: string; email: string; phone: string }): Promise<void> {
  // Each of these checks retries until the value matches or time runs out, so the values may still
  // be on their way from the server when the helper is called.
  await expect(field(page, 'fullname')).toHaveValue(values.fullname);
  await expect(field(page, 'email')).toHaveValue(values.email);
  await expect(field(page, 'phone')).toHaveValue(values.phone);
}

/** Waits until the pages have finished moving. */
async function settled(page: Page): Promise<void> {
  // With no animations at all the list is empty and the condition holds at once. An endless
  // running animation would keep this waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** Nothing of the shown screen sticks out sideways at 360 px; the screen is kept as a picture. */
async function expectFits(page: Page, screen: string, shot: string): Promise<void> {
  // Boxes measured in the middle of a page transition would lie partly outside the window and be
  // reported for no reason.
  await settled(page);
  // The limit is the viewport width set for the whole file below; the two numbers have to change
  // together.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
  // The document width alone can miss an element cut off by a clipping parent, so each rendered
  // box is measured too. Half a pixel is allowed for rounding: in a 360 px window a right edge at
  // 360.4 passes and one at 360.6 is reported. Elements without an offset parent or without width
  // are passed over. The result holds tag names with their data-test value, so that a failed
  // comparison shows which elements stick out.
  const outside = await visible(page, screen).evaluate((root) =>
    [...root.querySelectorAll('*')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.left < -0.5 || box.right > window.innerWidth + 0.5))
      .map(({ el }) => el.tagName.toLowerCase() + (el.getAttribute('data-test') ? `[${el.getAttribute('data-test')}]` : '')),
  );
  expect(outside).toEqual([]);
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`), fullPage: true });
}

async function naturalWidth(picture: Locator): Promise<number> {
  // Zero stands for both a picture still loading and one that failed, since a broken image is
  // complete with a natural width of 0. Callers therefore poll for a value above 0.
  return picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0));
}

test.use({ viewport: { width: 360, height: 780 } });

test.describe('profile', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`the more menu's picture opens the demo player's profile; unsaved edits are lost (${language})`, async ({ page, signIn, requests }) => {
      await signIn({ language });
      await openMore(page);
      await openProfile(page);
      await expectFields(page, DEMO);
      await expect(visible(page, `${PROFILE} [data-test="user-img"] img`)).toHaveAttribute('src', PLACEHOLDER);
      // The body must match as a whole, so an extra or missing key fails as well. The last entry
      // is taken because the same action may have been sent before.
      expect(sent(requests, 'get_user_infos').at(-1)).toEqual({ player_id: DEMO.id, action: 'get_user_infos' });

      // What the screen says, in the current language.
      await expect(visible(page, `${PROFILE} [data-test="segment-profile"]`)).toHaveText(text(language, 'profil'));
      await expect(visible(page, `${PROFILE} [data-test="heading"]`)).toHaveText(text(language, 'edit_profile'));
      await expect(visible(page, `${PROFILE} [data-test="change-picture"]`)).toHaveText(text(language, 'change_profile_pic'));
      // Given a list, the check wants exactly three labels in this order.
      await expect(visible(page, `${PROFILE} .field-label`)).toHaveText(['fullname', 'email', 'telephon_number'].map((key) => text(language, key)));
      await expect(visible(page, `${PROFILE} [data-test="save"]`)).toHaveText(text(language, 'save_changes'));
      // The header: back towards the start of the layout, then theme, language and sign-out.
      const chevron = language === 'ar' ? 'chevron-forward-outline' : 'chevron-back-outline';
      // Going back points against the reading direction, so the Arabic header needs the chevron
      // that points right.
      await expect(visible(page, `${PROFILE} [data-action="back"] ion-icon`)).toHaveAttribute('data-icon', chevron);
      await expect(visible(page, `${PROFILE} [data-action="language"] img`)).toHaveAttribute('src', `assets/flags/${language}.png`);
      for (const action of ['theme', 'logout']) await expect(visible(page, `${PROFILE} [data-action="${action}"]`)).toBeVisible();
      await expect(visible(page, `${PROFILE} [data-action="chat"]`)).toHaveCount(0);
      await expectFits(page, PROFILE, `profile-${language}`);

      // The profile button and the picture are no tap targets: the profile stays shown.
      await visible(page, `${PROFILE} [data-test="segment-profile"]`).click();
      await visible(page, `${PROFILE} [data-test="user-img"]`).click();
      await expect(visible(page, `${PROFILE} [data-test="profile-section"]`)).toBeVisible();
      // Had the tap on the picture started an upload, a request would be listed here.
      expect(sent(requests, 'change_user_image')).toEqual([]);

      await fill(page, PROFILE, 'fullname', 'Typed but never saved');
      // Leaving without saving must drop the typed name. Reopening the screen then has to show the
      // server's values, and the check after it proves that no save slipped out on the way.
      await backToMore(page);
      await openProfile(page);
      await expectFields(page, DEMO);
      expect(sent(requests, 'change_user_infos')).toEqual([]);
    });

    test(`saving, an emptied field, a refusal and a new picture (${language})`, async ({ page, signIn, requests, backend }) => {
      // The test changes a name, an address and a picture, so it works on a player of its own; the
      // demo values expected elsewhere stay as they are.
      const player = await backend.addPlayer('Salma Idrissi', { email: 'salma@example.com', phone: '+212612345678' });
      await signIn({ playerId: player, language });
      await openMore(page);
      await expect(visible(page, `${MORE} [data-test="fullname"]`)).toHaveText('Salma Idrissi');
      await openProfile(page);
      await expectFields(page, { fullname: 'Salma Idrissi', email: 'salma@example.com', phone: '+212612345678' });

      // The texts go as typed; the fields then show what the server made of them.
      await fill(page, PROFILE, 'fullname', '  Salma   Bennani ');
      await fill(page, PROFILE, 'email', 'Salma.B@Example.COM');
      await fill(page, PROFILE, 'phone', '06 12-34-56-78');
      await visible(page, `${PROFILE} [data-test="save"]`).click();
      await expectNotice(page, SAVED);
      // Compared as raw text to prove that the app neither trims nor reorders: the double spaces,
      // the capitals and the dashes must all be in the body. The single entry also shows that one
      // tap saves once.
      expect(rawSent(requests, 'change_user_infos')).toEqual([
        JSON.stringify({ player_id: player, fullname: '  Salma   Bennani ', email: 'Salma.B@Example.COM', phone: '06 12-34-56-78', action: 'change_user_infos' }),
      ]);
      // None of these equals what was typed, so they can only come from the reply: "06
      // 12-34-56-78" has become "0612345678", the inner run of spaces is one space, and the
      // address is in small letters.
      await expectFields(page, { fullname: 'Salma Bennani', email: 'salma.b@example.com', phone: '0612345678' });

      // An emptied field is sent as the empty text, and the server's answer is shown as it is.
      await fill(page, PROFILE, 'email', '');
      await visible(page, `${PROFILE} [data-test="save"]`).click();
      await expectNotice(page, SAVED);
      // The two untouched fields go along with the server's cleaned values, not with the text
      // typed before the first save.
      expect(sent(requests, 'change_user_infos').at(-1)).toEqual({
        player_id: player,
        fullname: 'Salma Bennani',
        email: '',
        phone: '0612345678',
        action: 'change_user_infos',
      });
      // Asks the back-end directly, because an empty field on the screen would not prove that the
      // empty address was stored.
      const stored = (await backend.call({ player_id: player, action: 'get_user_infos' }))['result'] as Record<string, string>[];
      expect(stored[0]['email']).toBe('');
      await expectFields(page, { fullname: 'Salma Bennani', email: '', phone: '0612345678' });

      // An address of no usual form is told in the player's language before anything is sent.
      const saves = sent(requests, 'change_user_infos').length;
      await fill(page, PROFILE, 'email', 'not-an-email');
      await visible(page, `${PROFILE} [data-test="save"]`).click();
      await expectNotice(page, text(language, 'check_email'));
      expect(sent(requests, 'change_user_infos')).toHaveLength(saves);

      // A refusal the server still gives shows its own text; the fields keep what was typed.
      const hidden = 'salma\u202e@example.com';
      // The same change is first sent directly to learn the server's own words, which the notice
      // must then repeat. Being refused, this call leaves the stored address empty.
      const refusal = await backend.call({ player_id: player, email: hidden, action: 'change_user_infos' });
      expect(refusal['success']).toBe(false);
      await fill(page, PROFILE, 'email', hidden);
      await visible(page, `${PROFILE} [data-test="save"]`).click();
      await expectNotice(page, String(refusal['msg']));
      await expect(field(page, 'email')).toHaveValue(hidden);

      // The more menu shows the new name; coming back shows the server's values again.
      await backToMore(page);
      await expect(visible(page, `${MORE} [data-test="fullname"]`)).toHaveText('Salma Bennani');
      await openProfile(page);
      // The refused address is gone and the email is empty again, while the name and phone from
      // the earlier saves remain.
      await expectFields(page, { fullname: 'Salma Bennani', email: '', phone: '0612345678' });

      // A large picture goes as a JPEG of at most 1000 x 1000 under the fixed label.
      await pickPicture(page, PROFILE, 'change-picture', await drawPng(page, 1600, 1200));
      await expectNotice(page, SAVED);
      const images = sent(requests, 'change_user_image');
      expect(images).toHaveLength(1);
      // Object.keys keeps the order in which the body was written, so this fixes the order of the
      // keys as well as their names.
      expect(Object.keys(images[0])).toEqual(['player_id', 'image', 'action']);
      expect(images[0]['player_id']).toBe(player);
      const image = String(images[0]['image']);
      expect(image.startsWith(PREFIX)).toBe(true);
      // The longer side is brought down to 1000 and the other follows in proportion: 1600 x 1200
      // times 0.625 gives 1000 x 750. The label is cut off first, since it is not part of the
      // base64 data.
      expect(jpegSize(Buffer.from(image.slice(PREFIX.length), 'base64'))).toEqual({ width: 1000, height: 750 });

      // The screen shows the new picture, loaded from the server.
      const after = (await backend.call({ player_id: player, action: 'get_user_infos' }))['result'] as Record<string, string>[];
      // The address is read from the server after the upload and then expected in two places, on
      // the profile and in the more menu.
      const address = after[0]['img'];
      expect(address.startsWith(backend.url + 'include/uploads/')).toBe(true);
      const picture = visible(page, `${PROFILE} [data-test="user-img"] img`);
      await expect(picture).toHaveAttribute('src', address);
      // The right address in src does not prove that the file can be fetched; a width above 0
      // does.
      await expect.poll(() => naturalWidth(picture)).toBeGreaterThan(0);
      // A picture change does not fetch the profile again.
      expect(actionsOf(requests).at(-1)).toBe('change_user_image');
      await expectFits(page, PROFILE, `profile-picture-${language}`);

      await backToMore(page);
      const menuPicture = visible(page, `${MORE} [data-test="user-img"] img`);
      await expect(menuPicture).toHaveAttribute('src', address);
      await expect.poll(() => naturalWidth(menuPicture)).toBeGreaterThan(0);
    });
  }

  test('a cancelled picker sends nothing', async ({ page, signIn, requests }) => {
    await signIn({ language: 'en' });
    await openMore(page);
    await openProfile(page);
    // The wait is started before the tap and awaited only after it. Awaiting it here would block
    // for ever short of the timeout, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, `${PROFILE} [data-test="change-picture"]`).click();
    // An empty list closes the chooser without a file, as a player does who changes their mind.
    await (await chooser).setFiles([]);
    // There is no event to wait for when nothing should happen, so a short pause gives a stray
    // request or notice time to show up before the checks.
    await page.waitForTimeout(300);
    expect(sent(requests, 'change_user_image')).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('hostile replies crash nothing, server texts stay text (en)', async ({ page, signIn, requests }) => {
    const errors: string[] = [];
    // Collects uncaught exceptions of the page during the whole test; the list is checked once at
    // the end, so it covers all the replies.
    page.on('pageerror', (error) => errors.push(String(error)));
    // If this were inserted as markup, the image would fail to load and its handler would set
    // window.hacked. Shown as text, it leaves the variable undefined.
    const hostileMsg = '<img src=x onerror="window.hacked=1"><b>refused</b>';
    // Read by the route handler at each request, so the test changes the server's behaviour just
    // by assigning an entry. While it is empty, as during sign-in, requests go through to the real
    // back-end.
    const replies: Record<string, unknown> = {};
    await page.route('**/api/users.php', async (route) => {
      // A request without a body is read as an empty record, and its action becomes the text
      // "undefined", which is no key of replies, so it passes through.
      const action = String((JSON.parse(route.request().postData() ?? '{}') as { action?: unknown }).action);
      if (!(action in replies)) return route.continue();
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(replies[action]) });
    });
    await signIn({ language: 'en' });
    await openMore(page);

    // From the outside in: the result is missing, then no list, then a list without records, then
    // a record whose fields have the wrong types. The name in front is used as the message of a
    // failed check.
    const hostile: [string, unknown][] = [
      ['no result', { success: true }],
      ['a result that is text', { success: true, result: 'not a list' }],
      ['a list of non-records', { success: true, result: [null, 3, 'x'] }],
      ['fields of the wrong kinds', { success: true, result: [{ fullname: { a: 1 }, email: ['x'], phone: null, img: { src: 'x' } }] }],
    ];
    for (const [name, reply] of hostile) {
      // All three actions get the same reply, so loading, saving and uploading each have to cope
      // with it.
      for (const action of ['get_user_infos', 'change_user_infos', 'change_user_image']) replies[action] = reply;
      // The screen is made anew at each opening: with nothing usable, it shows nothing.
      await openProfile(page);
      await expectFields(page, { fullname: '', email: '', phone: '' });
      await expect(visible(page, `${PROFILE} [data-test="user-img"] img`), name).toHaveCount(0);
      // A save sends only what was typed, and a success without a record still says so.
      await fill(page, PROFILE, 'phone', '0611223344');
      await visible(page, `${PROFILE} [data-test="save"]`).click();
      await expectNotice(page, SAVED);
      // The name and the email are absent, not empty: the server never gave a usable value for
      // them and nobody typed one. This differs from a field emptied by hand, which is sent as
      // empty text.
      expect(sent(requests, 'change_user_infos').at(-1), name).toEqual({ player_id: DEMO.id, phone: '0611223344', action: 'change_user_infos' });
      await pickPicture(page, PROFILE, 'change-picture', await drawPng(page, 40, 30));
      await expectNotice(page, SAVED);
      // The typed phone survives both the save and the upload, because neither reply held a record
      // to replace it with.
      await expectFields(page, { fullname: '', email: '', phone: '0611223344' });
      await expect(visible(page, `${PROFILE} [data-test="user-img"] img`), name).toHaveCount(0);
      await backToMore(page);
    }

    // Only loading is refused at first. Saving still has the last reply of the loop until it is
    // replaced below, after the first notice has been checked.
    replies['get_user_infos'] = { success: false, msg: hostileMsg };
    await openProfile(page);
    // The tags are expected as readable characters in the notice, which is what separates text
    // from markup here.
    await expectNotice(page, hostileMsg);
    replies['change_user_infos'] = { success: false, msg: hostileMsg };
    await visible(page, `${PROFILE} [data-test="save"]`).click();
    await expectNotice(page, hostileMsg);
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});

/** The native input of a field of an auxiliary screen. */
function input(page: Page, screen: string, name: string): Locator {
  return visible(page, `${screen} [data-test="${name}"] input`);
}

function eye(page: Page, screen: string, name: string): Locator {
  return visible(page, `${screen} [data-test="${name}"] [data-test="eye"]`);
}

/**
 * Checks the input's type and the icon together, since one could change without the other. The
 * plain eye goes with a hidden password, the crossed eye with a readable one.
 */
async function expectMasked(page: Page, screen: string, name: string, masked: boolean): Promise<void> {
  await expect(input(page, screen, name)).toHaveAttribute('type', masked ? 'password' : 'text');
  await expect(eye(page, screen, name).locator('ion-icon')).toHaveAttribute('data-icon', masked ? 'eye-outline' : 'eye-off-outline');
}

/** The eye stands at the end of its row: at the right in English, at the left in Arabic. */
async function expectRowMirrored(page: Page, screen: string, name: string, language: Lang): Promise<void> {
  // boundingBox gives null for an element that is not visible, so callers check that the screen is
  // shown before they measure.
  const eyeBox = (await eye(page, screen, name).boundingBox())!;
  const inputBox = (await input(page, screen, name).boundingBox())!;
  // One pixel of overlap is allowed for rounding. With an English input starting at 20 and 260
  // wide, the eye has to start at 279 or further right; in Arabic its right edge may reach at most
  // 21.
  expect(language === 'ar' ? eyeBox.x + eyeBox.width <= inputBox.x + 1 : eyeBox.x >= inputBox.x + inputBox.width - 1).toBe(true);
}

/** The label, a gap, then an arrow pointing forward in the reading direction, drawn as is. */
async function expectForwardArrow(page: Page, screen: string, language: Lang): Promise<void> {
  const arrow = visible(page, `${screen} [data-test="switch"] ion-icon`);
  await expect(arrow).toHaveAttribute('data-icon', language === 'ar' ? 'arrow-back-outline' : 'arrow-forward-outline');
  // The icon's name already depends on the language. A mirroring class on top of it would turn the
  // arrow back the wrong way.
  await expect(arrow).not.toHaveClass(/flip-rtl/);
  const arrowBox = (await arrow.boundingBox())!;
  const labelBox = (await visible(page, `${screen} [data-test="switch-label"]`).boundingBox())!;
  // Both comparisons are strict, so an arrow that touches the label fails: there has to be a real
  // gap between them.
  if (language === 'ar') expect(arrowBox.x + arrowBox.width).toBeLessThan(labelBox.x);
  else expect(arrowBox.x).toBeGreaterThan(labelBox.x + labelBox.width);
}

async function expectLogo(page: Page, screen: string): Promise<void> {
  const logo = visible(page, `${screen} [data-test="logo"]`);
  await expect(logo).toHaveAttribute('src', 'assets/images/logo.png');
  await expect.poll(() => naturalWidth(logo)).toBeGreaterThan(0);
}

function apiCalls(requests: Request[]): string[] {
  // A request without a body is listed by its address, so it still counts as a call and can be
  // recognised when the comparison with an empty list fails.
  return requests.filter((r) => r.url().includes('/api/')).map((r) => r.postData() ?? r.url());
}

test.describe('auxiliary account screens', () => {
  for (const language of ['ar', 'en'] as const) {
    test(`phone login by its path (${language})`, async ({ page, launch, requests }) => {
      const S = 'app-login';
      await launch({ language, url: '/login' });
      await expectLogo(page, S);
      await expect(visible(page, `${S} [data-test="heading"]`)).toHaveText(text(language, 'login'));
      await expect(input(page, S, 'phone')).toHaveAttribute('placeholder', text(language, 'telephon_number'));
      await expect(input(page, S, 'password')).toHaveAttribute('placeholder', text(language, 'password'));
      await expect(visible(page, `${S} [data-test="submit"]`)).toHaveText(text(language, 'login'));
      await expect(visible(page, `${S} [data-test="switch-text"]`)).toHaveText(text(language, 'dont_have_account'));
      await expect(visible(page, `${S} [data-test="switch-label"]`)).toHaveText(text(language, 'register'));
      await expectForwardArrow(page, S, language);
      await expectRowMirrored(page, S, 'password', language);

      await input(page, S, 'password').fill('s3cret');
      await expectMasked(page, S, 'password', true);
      await eye(page, S, 'password').click();
      await expectMasked(page, S, 'password', false);
      // Switching the type must not clear what was typed.
      await expect(input(page, S, 'password')).toHaveValue('s3cret');
      await eye(page, S, 'password').click();
      await expectMasked(page, S, 'password', true);
      await expectFits(page, S, `login-${language}`);

      await input(page, S, 'phone').fill('0612345678');
      await visible(page, `${S} [data-test="submit"]`).click();
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      // Submitting has left the screen, so it is loaded again to try its second way out. Both ways
      // end at the sign-in by player id.
      await page.goto('/login');
      await visible(page, `${S} [data-test="switch"]`).click();
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      // Covers the whole test, including the submit with both fields filled in: this form sends
      // nothing.
      expect(apiCalls(requests)).toEqual([]);
    });

    test(`registration by its path: two independent eyes, register with the box unticked (${language})`, async ({ page, launch, requests }) => {
      const S = 'app-register';
      await launch({ language, url: '/register' });
      await expectLogo(page, S);
      await expect(visible(page, `${S} [data-test="heading"]`)).toHaveText(text(language, 'register'));
      await expect(input(page, S, 'fullname')).toHaveAttribute('placeholder', text(language, 'fullname'));
      await expect(input(page, S, 'phone')).toHaveAttribute('placeholder', text(language, 'telephon_number'));
      await expect(input(page, S, 'password')).toHaveAttribute('placeholder', text(language, 'password'));
      await expect(input(page, S, 'confirm-password')).toHaveAttribute('placeholder', text(language, 'confirm_password'));
      const consent = ['i_read_and_agree', 'terms', 'of', 'privacy_policy'].map((key) => text(language, key)).join('\u00a0');
      await expect(visible(page, `${S} [data-test="consent-text"]`)).toHaveText(consent);
      // The colour is read from the running theme instead of being written down here, so a new
      // primary colour needs no change in the test.
      const primary = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary-rgb').trim());
      for (const word of ['terms', 'privacy']) {
        const colour = await visible(page, `${S} [data-test="${word}"]`).evaluate((el) => getComputedStyle(el).color);
        // The variable may hold its parts without spaces while a computed colour has one after
        // each comma: "1,2,3" has to become "rgb(1, 2, 3)" before the two can be equal.
        expect(colour).toBe(`rgb(${primary.split(',').map((part) => part.trim()).join(', ')})`);
      }
      await expect(visible(page, `${S} [data-test="submit"]`)).toHaveText(text(language, 'register'));
      await expect(visible(page, `${S} [data-test="switch-text"]`)).toHaveText(text(language, 'already_have_account'));
      await expect(visible(page, `${S} [data-test="switch-label"]`)).toHaveText(text(language, 'login'));
      await expectForwardArrow(page, S, language);
      for (const name of ['password', 'confirm-password']) await expectRowMirrored(page, S, name, language);

      // Each eye flips its own field only.
      await input(page, S, 'password').fill('first');
      await input(page, S, 'confirm-password').fill('second');
      // Each row gives the field whose eye is tapped, then whether the password and the
      // confirmation are masked afterwards. Both start masked, and the rows build on each other:
      // the first tap opens only the password, the second opens the confirmation as well, and the
      // last two close them in the same order.
      const steps: [string, boolean, boolean][] = [
        ['password', false, true],
        ['confirm-password', false, false],
        ['password', true, false],
        ['confirm-password', true, true],
      ];
      for (const [tapped, first, second] of steps) {
        await eye(page, S, tapped).click();
        await expectMasked(page, S, 'password', first);
        await expectMasked(page, S, 'confirm-password', second);
      }
      await expect(input(page, S, 'password')).toHaveValue('first');
      await expect(input(page, S, 'confirm-password')).toHaveValue('second');

      // The box ticks and unticks; it enables nothing and is read by nothing.
      const box = visible(page, `${S} ion-checkbox[data-test="consent"]`);
      // Two taps leave the box unticked, which is the state in which the form is submitted further
      // down.
      await box.click();
      await expect(box).toHaveClass(/checkbox-checked/);
      await box.click();
      await expect(box).not.toHaveClass(/checkbox-checked/);
      await expectFits(page, S, `register-${language}`);

      // The two password fields still hold "first" and "second" from the eye checks. They differ
      // and the box is unticked, yet register leads on to the sign-in screen.
      await input(page, S, 'fullname').fill('Amine Test');
      await input(page, S, 'phone').fill('0612345678');
      await visible(page, `${S} [data-test="submit"]`).click();
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      await page.goto('/register');
      await visible(page, `${S} [data-test="switch"]`).click();
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      expect(apiCalls(requests)).toEqual([]);
      // The language is the only thing left in the browser's storage, so nothing typed into the
      // form was kept there. Sorting makes the comparison independent of the order of the keys.
      expect(await page.evaluate(() => Object.keys(localStorage).sort())).toEqual(['kavlo_default_language']);
    });

    test(`password reset by its path: send leads a visitor to the sign-in screen (${language})`, async ({ page, launch, requests }) => {
      const S = 'app-forgot-password';
      await launch({ language, url: '/forgot-password' });
      await expectLogo(page, S);
      await expect(visible(page, `${S} [data-test="heading"]`)).toHaveText(text(language, 'Forgot Password'));
      await expect(visible(page, `${S} [data-test="intro"]`)).toHaveText(text(language, 'enter_your_phone_to_reset_password'));
      await expect(visible(page, `${S} [data-test="phone-label"]`)).toHaveText(text(language, 'telephon_number'));
      await expect(input(page, S, 'phone')).toHaveAttribute('required', '');
      await expect(visible(page, `${S} [data-test="submit"]`)).toHaveText(text(language, 'send'));
      await expectFits(page, S, `forgot-password-${language}`);

      // An empty field is not checked; send heads for the tab shell, which is a signed-in player's.
      await visible(page, `${S} [data-test="submit"]`).click();
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      await expect(page).toHaveURL(/\/loginid$/);
      // Counts elements in the whole document, hidden ones included, so the tab shell's page must
      // not even have been built behind the sign-in screen.
      await expect(page.locator('app-deposit')).toHaveCount(0);
      expect(apiCalls(requests)).toEqual([]);
    });

    test(`onboarding by its path: English texts, skip in the current language (${language})`, async ({ page, launch, requests }) => {
      const S = 'app-onboarding';
      await launch({ language, url: '/onboarding' });
      // The direction still follows the chosen language, although the title and the line below are
      // the same English text in both runs.
      await expect(page.locator('html')).toHaveAttribute('dir', language === 'ar' ? 'rtl' : 'ltr');
      await expect(visible(page, `${S} [data-test="title"]`)).toHaveText('Take hold of your finances');
      await expect(visible(page, `${S} [data-test="line"]`)).toHaveText('Running your finances is easier with xyz');
      const picture = visible(page, `${S} [data-test="picture"]`);
      await expect(picture).toHaveAttribute('src', 'assets/icon/onboarding.png');
      await expect.poll(() => naturalWidth(picture)).toBeGreaterThan(0);
      const skip = visible(page, `${S} [data-action="skip"]`);
      await expect(skip).toHaveText(text(language, 'skip'));
      // At the top right in both reading directions.
      const box = (await skip.boundingBox())!;
      // The window is 360 px wide, so the button has to end within its last 60 px. A mirrored
      // layout would put it on the left in Arabic and fail here.
      expect(box.x + box.width).toBeGreaterThan(300);
      expect(box.y).toBeLessThan(80);
      await expectFits(page, S, `onboarding-${language}`);

      await skip.click();
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      expect(apiCalls(requests)).toEqual([]);
    });
  }

  test('the login and registration screens apply the stored dark theme', async ({ page, launch }) => {
    await launch({ language: 'en', dark: 'true', url: '/register' });
    await expect(visible(page, 'app-register [data-test="heading"]')).toBeVisible();
    // The palette class has to be on the root element when the app starts directly on this screen,
    // without passing through another one first.
    await expect(page.locator('html')).toHaveClass(/ion-palette-dark/);
    await expectLogo(page, 'app-register');
    await page.screenshot({ path: test.info().outputPath('register-dark-en.png'), fullPage: true });
  });
});

test.describe('route table', () => {
  // Each path is paired with an element found on its screen. The first two share the splash screen
  // and differ only in the address that must remain.
  const opened: [string, string][] = [
    ['/', 'app-pop-up [data-action="skip"]'],
    ['/pop-up', 'app-pop-up [data-action="skip"]'],
    ['/loginid', 'app-loginid [data-test="player-id"]'],
    ['/login', 'app-login [data-test="submit"]'],
    ['/register', 'app-register [data-test="submit"]'],
    ['/forgot-password', 'app-forgot-password [data-test="submit"]'],
    ['/onboarding', 'app-onboarding [data-action="skip"]'],
  ];
  for (const [path, shown] of opened) {
    test(`${path} opens its screen at launch`, async ({ page, launch }) => {
      await launch({ language: 'en', url: path });
      await expect(visible(page, shown)).toBeVisible();
      // The screen alone would not reveal a redirect: "/" and "/pop-up" show the same one, and
      // each has to keep its own path.
      expect(new URL(page.url()).pathname).toBe(path);
    });
  }

  for (const [path, language] of [
    ['/no/such/screen', 'ar'],
    ['/recharge', 'en'],
    ['/profil/extra', 'en'],
  ] as const) {
    test(`an unknown path at launch (${path}) starts with the splash screen, then the sign-in (${language})`, async ({ page, launch, requests }) => {
      await launch({ language, url: path });
      const skip = visible(page, 'app-pop-up [data-action="skip"]');
      await expect(skip).toHaveText(text(language, 'skip'));
      // The unknown path has been replaced by the root, not merely covered by the splash screen.
      await expect(page).toHaveURL(/\/$/);
      // The wait goes on by itself: a tap on skip here could land after it ended, and start the checks again.
      await expect(visible(page, 'app-loginid [data-test="player-id"]')).toBeVisible();
      // The exact list shows that the start-up checks ran once, in this order, and that nothing
      // else was asked of the server before the sign-in appeared.
      expect(actionsOf(requests)).toEqual(['get_active_hours', 'get_latest_version']);
    });
  }
});
