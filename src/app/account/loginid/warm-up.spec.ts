/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SIGN_IN_PIECES, warmSignIn } from './warm-up';

describe('sign-in warm-up', () => {
  // Every element of the page as the warm-up goes, with the host it was drawn in.
  const watch = () => {
    // The host is noted at the moment a piece is seen, because a removed piece no longer has a
    // parent.
    const seen: { tag: string; text: string; host: Element | null }[] = [];
    // Pieces only: the elements Ionic draws inside its own are not the sign-in's.
    const observer = new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof HTMLElement && node.parentElement?.parentElement === document.body)
            seen.push({ tag: node.tagName.toLowerCase(), text: node.textContent ?? '', host: node.parentElement });
    });
    // The subtree option is needed because the pieces are added to the host, not to the body
    // itself.
    observer.observe(document.body, { childList: true, subtree: true });
    return { seen, stop: () => observer.disconnect() };
  };

  it('draws the sign-in pieces in its texts out of sight and out of reach, then leaves nothing behind', async () => {
    const before = document.body.innerHTML;
    const { seen, stop } = watch();
    // The marks around each key show that a text came through the given function and was not
    // written into the piece.
    await warmSignIn((key) => `«${key}»`, new AbortController().signal);
    stop();

    // Comparing the whole body also catches a host left behind empty.
    expect(document.body.innerHTML).toBe(before);
    expect(seen.map((s) => s.tag)).toEqual(expect.arrayContaining(['ion-content', 'ion-input', 'ion-button', 'h1', 'p', 'label']));
    expect(seen.find((s) => s.tag === 'h1')?.text).toBe('«login»');
    expect(seen.find((s) => s.tag === 'label')?.text).toBe('«enter_palyer_id»');
    for (const { host } of seen) {
      expect(host?.getAttribute('aria-hidden')).toBe('true');
      expect((host as HTMLElement).inert).toBe(true);
      expect((host as HTMLElement).style.visibility).toBe('hidden');
      expect((host as HTMLElement).style.pointerEvents).toBe('none');
    }
  });

  it('stops once the splash is leaving, and takes away what it drew', async () => {
    const before = document.body.innerHTML;
    const leaving = new AbortController();
    const drawn: string[] = [];
    // Observer callbacks run as microtasks, so this one sees the first piece while the warm-up is
    // still waiting for the paint. The abort is then found before the second piece is drawn.
    const observer = new MutationObserver(() => {
      const piece = document.querySelector('body > div[aria-hidden] > *');
      if (piece && !drawn.includes(piece.tagName)) drawn.push(piece.tagName);
      if (drawn.length === 1) leaving.abort();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await warmSignIn((key) => key, leaving.signal);
    observer.disconnect();
    // One tag means the loop stopped at its next check; the body comparison shows that the early
    // return still removed the host.
    expect(drawn).toHaveLength(1);
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('sign-in warm-up beside the sign-in template', () => {
  /** The elements the warm-up draws, and the template's elements of those kinds. */
  const WARMED = ['ion-content', 'ion-input', 'ion-button', 'h1', 'p', 'b', 'label'];
  /** Attributes that change how an element is drawn (ids, names and bindings do not). */
  const DRAWING = ['class', 'type', 'inputmode', 'fill', 'expand', 'size'];
  const TEXT_KEY = /\{\{\s*'([\w.]+)'\s*\|\s*translate\s*\}\}/g;

  interface Drawn {
    tag: string;
    attributes: Record<string, string>;
    keys: string[];
  }
  /** An element's own texts' keys (those of its children are theirs), found by `key` in its text nodes. */
  const describeElement = (el: Element, key: RegExp): Drawn => ({
    tag: el.tagName.toLowerCase(),
    attributes: Object.fromEntries(DRAWING.filter((name) => el.hasAttribute(name)).map((name) => [name, el.getAttribute(name)!])),
    keys: [...el.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).flatMap((node) => [...(node.textContent ?? '').matchAll(key)].map((m) => m[1])),
  });

  const fromTemplate = (): Drawn[] => {
    const html = readFileSync(join(process.cwd(), 'src/app/account/loginid/loginid.page.html'), 'utf8');
    const doc = new DOMParser().parseFromString(html, 'text/html');
    return [...doc.body.querySelectorAll(WARMED.join(','))].map((el) => describeElement(el, TEXT_KEY));
  };

  // As each piece is made, before Ionic has drawn into it (its own elements are not the sign-in's).
  const fromWarmUp = (): Drawn[] =>
    SIGN_IN_PIECES.flatMap((piece) => piece((key) => `«${key}»`))
      .flatMap((el) => [el, ...el.querySelectorAll(WARMED.join(','))])
      .map((el) => describeElement(el, /«([\w.]+)»/g));

  it('draws each of the template elements it stands for, with their drawing attributes and text keys', () => {
    const template = fromTemplate();
    const warmed = fromWarmUp();
    // The template's elements are all drawn as the template has them; the warm-up may draw a
    // field a step before, with fewer attributes, but never one the template does not have.
    for (const element of template) expect(warmed).toContainEqual(element);
    for (const element of warmed) {
      const same = template.find((t) => t.tag === element.tag);
      expect(same, `the template has no ${element.tag}`).toBeDefined();
      expect(same!.attributes).toMatchObject(element.attributes);
      expect(same!.keys).toEqual(expect.arrayContaining(element.keys));
    }
  });
});
