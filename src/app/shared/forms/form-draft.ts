import { PHOTO_PREFIX } from '../../core/platform/photo-picker';

export interface DraftFields<T> {
  /** The form's photo: kept when the store has room for it, the texts are kept regardless. */
  photo: keyof T;
  /** Fields whose choices may be numbers as well as texts. */
  choices?: readonly (keyof T)[];
  /** Fields that each showing of the form sets anew: a draft leaves them alone. */
  setByShowing?: readonly (keyof T)[];
}

/**
 * A half-filled request form, kept in the tab's session store until it is sent, so that back, a
 * reload or a language restart does not lose it. What is read back is checked field by field: a
 * value of another kind than the form holds is left out.
 */
export class FormDraft<T extends object> {
  constructor(
    private readonly store: Storage | null,
    private readonly key: string,
    private readonly fields: DraftFields<T>,
  ) {}

  /** `base` with the kept values laid over it. */
  restore(base: T): T {
    const kept = this.read();
    const next = { ...base } as Record<string, unknown>;
    for (const [field, value] of Object.entries(base)) {
      if (this.fields.setByShowing?.includes(field as keyof T)) continue;
      if (Object.hasOwn(kept, field) && this.fits(field as keyof T, value, kept[field])) next[field] = kept[field];
    }
    return next as T;
  }

  /** Keeps `values`, or forgets the draft when they are the form as it started. */
  save(values: T, base: T): void {
    if (!this.store) return;
    const kept = JSON.stringify(this.own(values));
    if (kept === JSON.stringify(this.own(base))) {
      this.clear();
      return;
    }
    try {
      this.store.setItem(this.key, kept);
    } catch {
      // No room for the photo: the texts alone still fit.
      try {
        this.store.setItem(this.key, JSON.stringify({ ...this.own(values), [this.fields.photo]: undefined }));
      } catch {
        this.clear();
      }
    }
  }

  clear(): void {
    this.store?.removeItem(this.key);
  }

  /**
   * Forgets the draft once the request made of `sent` is confirmed. The screen that sent it clears
   * its form with it; once that screen is gone, the draft belongs to a newer showing, and a reply
   * that comes late must not take the player's new typing with it: only a draft that still holds
   * what was sent is forgotten.
   */
  confirmed(sent: T, screenGone: boolean): void {
    if (screenGone) this.clearIfStill(sent);
    else this.clear();
  }

  private clearIfStill(sent: T): void {
    const kept = this.store?.getItem(this.key);
    if (kept === null || kept === undefined) return;
    const values = this.own(sent);
    const same = [values, { ...values, [this.fields.photo]: undefined }].some((form) => JSON.stringify(form) === kept);
    if (same) this.clear();
  }

  /** The values a draft keeps. */
  private own(values: T): Record<string, unknown> {
    const kept = { ...values } as Record<string, unknown>;
    for (const field of this.fields.setByShowing ?? []) delete kept[field as string];
    return kept;
  }

  private read(): Record<string, unknown> {
    try {
      const kept: unknown = JSON.parse(this.store?.getItem(this.key) ?? 'null');
      return kept && typeof kept === 'object' && !Array.isArray(kept) ? (kept as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  private fits(field: keyof T, current: unknown, kept: unknown): boolean {
    if (field === this.fields.photo) return typeof kept === 'string' && kept.startsWith(PHOTO_PREFIX);
    if (typeof kept === 'number' && this.fields.choices?.includes(field)) return Number.isFinite(kept);
    return typeof kept === 'string' && typeof current === 'string';
  }
}
