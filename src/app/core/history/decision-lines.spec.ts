/*
 * Renders the decision lines inside a small host component, with the real Arabic and French
 * catalogues, and reads the DOM that results. The cases go through `render`, which picks the
 * language, loads its catalogue, fills the host's signals and runs change detection once before
 * anything is queried. They cover both lines present, neither present, and a reason written as
 * markup.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import ar from '../../../assets/i18n/ar.json';
import fr from '../../../assets/i18n/fr.json';
import { DecisionLinesComponent } from './decision-lines.component';

@Component({
  selector: 'app-host',
  template: `<app-decision-lines [decidedAt]="decidedAt()" [rejectReason]="rejectReason()" test="deposit" />`,
  imports: [DecisionLinesComponent],
})
class Host {
  readonly decidedAt = signal('');
  readonly rejectReason = signal('');
}

describe('a request\'s decision lines', () => {
  function render(lang: 'ar' | 'fr', decidedAt: string, rejectReason: string): HTMLElement {
    // The providers must be set before the first `inject`, which builds the test module and closes
    // it to further configuration.
    TestBed.configureTestingModule({ providers: [provideTranslateService({ lang })] });
    TestBed.inject(TranslateService).setTranslation(lang, lang === 'ar' ? ar : fr);
    const fixture = TestBed.createComponent(Host);
    // Both signals are set before the first change detection, so one pass is enough to render the
    // final texts.
    fixture.componentInstance.decidedAt.set(decidedAt);
    fixture.componentInstance.rejectReason.set(rejectReason);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it.each<['ar' | 'fr', string, string]>([
    ['fr', 'Décidé le 2026-06-01 09:20', 'Motif : Le montant ne correspond pas'],
    ['ar', 'تاريخ القرار 2026-06-01 09:20', 'السبب: Le montant ne correspond pas'],
  ])('in %s, say when it was decided and why it was rejected', (lang, decided, reason) => {
    const element = render(lang, '2026-06-01 09:20', 'Le montant ne correspond pas');
    expect(element.querySelector('[data-test="deposit-decided"]')?.textContent?.trim()).toBe(decided);
    expect(element.querySelector('[data-test="deposit-reason"]')?.textContent?.trim()).toBe(reason);
  });

  it('show nothing at all for a server that says neither', () => {
    const element = render('fr', '', '');
    expect(element.querySelector('app-decision-lines')?.children.length).toBe(0);
  });

  it('show a reason that is markup as its text, making no element of it', () => {
    const hostile = '<img src=x onerror="window.hit=1"><b>gras</b>';
    const element = render('fr', '', hostile);
    const reason = element.querySelector('[data-test="deposit-reason"] bdi')!;
    // The whole string coming back as text, tags included, shows that interpolation did not parse
    // it.
    expect(reason.textContent).toBe(hostile);
    expect(reason.children.length).toBe(0);
    expect(element.querySelector('img, b')).toBeNull();
    // Only the reason was given here: the two lines depend on separate inputs, so one shows
    // without the other.
    expect(element.querySelector('[data-test="deposit-decided"]')).toBeNull();
  });
});
