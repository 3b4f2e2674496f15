/*
 * Walks through the deposit, withdrawal, profile and account screens at 360 px in three languages
 * and reports texts that are cut off. After each navigation expectWhole takes a screenshot, then
 * asks cutTexts for the texts that do not fit and expects none. The measuring runs inside the
 * browser and hands back plain strings, so a failure names the text, the size it needs and the
 * size it has. A cut text is a soft failure: the walk goes on and later screens are still
 * measured.
 */
import { Page } from '@playwright/test';
import { expect, test, visible } from './support/fixtures';
import { openChannel, pickPhoto } from './support/forms';

/**
 * The labels and placeholders of the visible screen that do not show whole: a field's text measured
 * in its own font against the room inside its box, a label's content against its box.
 */
async function cutTexts(page: Page, screen: string): Promise<string[]> {
  // The callback runs in the page, so it can use nothing from this module and must return plain
  // data.
  return visible(page, screen).evaluate((root) => {
    const cut: string[] = [];
    const context = document.createElement('canvas').getContext('2d')!;
    // Hidden elements have no offsetParent or no width; measured, they would give meaningless
    // sizes.
    const shows = (el: Element) => (el as HTMLElement).offsetParent !== null && el.getBoundingClientRect().width > 0;
    for (const input of root.querySelectorAll<HTMLInputElement>('ion-input input')) {
      const text = input.value || input.placeholder;
      if (!shows(input) || !text) continue;
      const style = getComputedStyle(input, input.value ? null : '::placeholder');
      // A placeholder drawn over the field by the page is measured as the text it is, below.
      if (style.color === 'rgba(0, 0, 0, 0)') continue;
      // The canvas must measure in the field's own font; a width taken in its default font would
      // say nothing about the field.
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // The padding is the input's, even when the font above came from the placeholder.
      // clientWidth includes padding: 200 px with 16 px on each side leaves 168 px for text.
      const own = getComputedStyle(input);
      const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      const width = context.measureText(text).width;
      // Half a pixel is forgiven: in 168 px of room a text of 168.4 px passes, while 168.6 px is
      // reported as 169 px in 168 px.
      if (width > room + 0.5) cut.push(`${text}: ${Math.ceil(width)} px in ${Math.floor(room)} px`);
    }
    // The chosen text of a select lives in its shadow root, out of reach of a plain query from the
    // screen's root.
    for (const select of root.querySelectorAll('ion-select')) {
      const text = select.shadowRoot?.querySelector<HTMLElement>('.select-text');
      if (text && shows(select) && text.scrollWidth > text.clientWidth) cut.push(`${text.textContent}: ${text.scrollWidth} px in ${text.clientWidth} px`);
    }
    for (const label of root.querySelectorAll<HTMLElement>('label, ion-label, .note, .link, button, [data-test="phone-hint"], app-photo-row .field')) {
      if (!shows(label)) continue;
      // One pixel of slack: content of 121 px in a 120 px box passes, 122 px does not.
      if (label.scrollWidth > label.clientWidth + 1) cut.push(`${label.textContent?.trim()}: ${label.scrollWidth} px in ${label.clientWidth} px`);
      // A wrapped text can fit in width and still be cut in height, so one label may be reported
      // twice.
      if (label.scrollHeight > label.clientHeight + 1) cut.push(`${label.textContent?.trim()}: ${label.scrollHeight} px high in ${label.clientHeight} px`);
    }
    return cut;
  });
}

async function expectWhole(page: Page, screen: string, name: string): Promise<void> {
  // cutTexts measures once, without retrying, so the screen first gets time to settle.
  await page.waitForTimeout(300);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: true });
  // The name in the message tells which step of the walk failed.
  expect.soft(await cutTexts(page, screen), name).toEqual([]);
}

test.describe('every label and placeholder whole at 360 px', () => {
  test.use({ viewport: { width: 360, height: 780 } });
  for (const language of ['ar', 'en', 'fr'] as const) {
    test(`the request forms and the profile (${language})`, async ({ page, signIn }) => {
      await signIn({ language });
      for (const code of ['inwi', 'attijari', 'cih', 'albarid_bank', 'cash_plus', 'jibi', 'orange_money']) {
        await openChannel(page, code);
        await expectWhole(page, 'app-recharge', `recharge-${code}-${language}`);
        if (code === 'cih') {
          // The preview of the picked receipt takes room from the field beside it.
          await pickPhoto(page, 'app-recharge', 'pick-receipt');
          await expect(visible(page, 'app-recharge [data-test="photo-preview"]')).toBeVisible();
          await expectWhole(page, 'app-recharge', `recharge-${code}-photo-${language}`);
        }
        // openChannel taps a card of the deposit home, so each round has to end there.
        await visible(page, 'app-recharge [data-action="back"]').click();
        await expect(visible(page, 'app-deposit')).toBeVisible();
      }

      await visible(page, '[data-test="tab-withdraw"]').click();
      for (const code of ['bank-transfer', 'quick-transfer', 'money-transfer']) {
        await visible(page, `app-withdraw [data-method="${code}"]`).click();
        await expect(visible(page, 'app-withdraw-form [data-test="send"]')).toBeVisible();
        await expectWhole(page, 'app-withdraw-form', `withdraw-${code}-${language}`);
        await pickPhoto(page, 'app-withdraw-form', 'pick-code-img');
        await expect(visible(page, 'app-withdraw-form [data-test="photo-preview"]')).toBeVisible();
        await expectWhole(page, 'app-withdraw-form', `withdraw-${code}-photo-${language}`);
        await visible(page, 'app-withdraw-form [data-action="back"]').click();
        await expect(visible(page, 'app-withdraw')).toBeVisible();
      }

      await visible(page, '[data-test="tab-more"]').click();
      await visible(page, 'app-more [data-test="user-img"]').click();
      await expect(visible(page, 'app-profil [data-test="save"]')).toBeVisible();
      await expectWhole(page, 'app-profil', `profile-${language}`);
    });

    test(`the account screens opened by their address (${language})`, async ({ page, launch }) => {
      for (const [path, screen] of [['/login', 'app-login'], ['/register', 'app-register'], ['/forgot-password', 'app-forgot-password'], ['/onboarding', 'app-onboarding']]) {
        await launch({ language, url: path });
        await expect(visible(page, screen)).toBeVisible();
        await expectWhole(page, screen, `${screen}-${language}`);
      }
    });
  }
});
