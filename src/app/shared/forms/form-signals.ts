import { WritableSignal, signal } from '@angular/core';

/** One writable signal per field of a form, so `[(ngModel)]` can bind each of them. */
export type FormSignals<T> = { [K in keyof T]: WritableSignal<T[K]> };

export function formSignals<T extends object>(initial: T): FormSignals<T> {
  const signals = {} as Record<string, WritableSignal<unknown>>;
  for (const [key, value] of Object.entries(initial)) signals[key] = signal(value);
  return signals as FormSignals<T>;
}

/** The form's current values as one plain object. */
export function readForm<T extends object>(form: FormSignals<T>): T {
  const values = {} as Record<string, unknown>;
  for (const [key, value] of Object.entries<WritableSignal<unknown>>(form)) values[key] = value();
  return values as T;
}

export function writeForm<T extends object>(form: FormSignals<T>, next: T): void {
  for (const key of Object.keys(form) as (keyof T)[]) form[key].set(next[key]);
}
