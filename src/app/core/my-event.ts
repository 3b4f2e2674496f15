/*
 * Passes language codes on to whoever is subscribed at that moment; a plain Subject keeps no
 * value, so a later subscriber misses earlier codes.
 */
import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** The language-change event. */
@Injectable({ providedIn: 'root' })
export class MyEvent {
  private readonly language = new Subject<string>();

  setLanguageData(code: string): void {
    this.language.next(code);
  }

  getLanguageObservable(): Observable<string> {
    return this.language.asObservable();
  }
}
