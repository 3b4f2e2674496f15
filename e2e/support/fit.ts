import { Page } from '@playwright/test';
import { visible } from './fixtures';

/**
 * The labels and placeholders of the visible screen that do not show whole: a field's text measured
 * in its own font against the room inside its box, a label's content against its box.
 */
export async function cutTexts(page: Page, screen: string): Promise<string[]> {
  return visible(page, screen).evaluate((root) => {
    const cut: string[] = [];
    const context = document.createElement('canvas').getContext('2d')!;
    const shows = (el: Element) => (el as HTMLElement).offsetParent !== null && el.getBoundingClientRect().width > 0;
    for (const input of root.querySelectorAll<HTMLInputElement>('ion-input input')) {
      const text = input.value || input.placeholder;
      if (!shows(input) || !text) continue;
      const style = getComputedStyle(input, input.value ? null : '::placeholder');
      // A placeholder drawn over the field by the page is measured as the text it is, below.
      if (style.color === 'rgba(0, 0, 0, 0)') continue;
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const own = getComputedStyle(input);
      const room = input.clientWidth - parseFloat(own.paddingLeft) - parseFloat(own.paddingRight);
      const width = context.measureText(text).width;
      if (width > room + 0.5) cut.push(`${text}: ${Math.ceil(width)} px in ${Math.floor(room)} px`);
    }
    for (const select of root.querySelectorAll('ion-select')) {
      const text = select.shadowRoot?.querySelector<HTMLElement>('.select-text');
      if (!text || !shows(select)) continue;
      // An ellipsis can leave scrollWidth equal to the box: the text is measured in its font as well.
      const style = getComputedStyle(text);
      context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const wraps = style.whiteSpace === 'normal';
      const width = wraps ? 0 : context.measureText(text.textContent ?? '').width;
      if (text.scrollWidth > text.clientWidth || width > text.clientWidth + 0.5) cut.push(`${select.getAttribute('data-test') ?? 'choice'} "${text.textContent}": ${Math.ceil(Math.max(width, text.scrollWidth))} px in ${text.clientWidth} px`);
    }
    for (const label of root.querySelectorAll<HTMLElement>('label, ion-label, .note, .link, button, [data-test="phone-hint"], app-photo-row .field')) {
      if (!shows(label)) continue;
      if (label.scrollWidth > label.clientWidth + 1) cut.push(`${label.textContent?.trim()}: ${label.scrollWidth} px in ${label.clientWidth} px`);
      if (label.scrollHeight > label.clientHeight + 1) cut.push(`${label.textContent?.trim()}: ${label.scrollHeight} px high in ${label.clientHeight} px`);
    }
    return cut;
  });
}
