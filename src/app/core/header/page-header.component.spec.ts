/*
 * Renders the page header inside a small host screen and clicks its controls, with `HeaderActions`
 * replaced by a fake that records what was asked of it. The tests separate what the header does
 * itself, such as theme, language, sign-out and chat, from what it passes to the screen through
 * its outputs.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { Globals } from '../globals';
import { FakeHeaderActions, fakeOf, provideFakeOverlays } from '../testing/fake-overlays';
import { HeaderActions } from './header-actions';
import { LeadingAction } from './page-header.component';
import { PageHeaderModule } from './page-header.module';

/**
 * Stands in for a real screen: it counts `goBack` and collects each `themeToggled` value in order,
 * so tests can check both number and sequence.
 */
@Component({
  selector: 'app-host',
  template: `<app-page-header [leading]="leading" (goBack)="backs = backs + 1" (themeToggled)="toggled.push($event)"></app-page-header>`,
  imports: [PageHeaderModule],
})
class HostScreen {
  leading: LeadingAction = 'back';
  backs = 0;
  readonly toggled: boolean[] = [];
}

describe('the page header', () => {
  // Language and leading action are set before the first `detectChanges`, so the first rendering
  // already shows them. `tap` looks its element up at each call and throws if no element carries
  // that `data-action`.
  function render(language: string, leading: LeadingAction = 'back') {
    TestBed.configureTestingModule({ providers: [provideFakeOverlays(), provideTranslateService()] });
    TestBed.inject(Globals).language = language;
    const fixture = TestBed.createComponent(HostScreen);
    fixture.componentInstance.leading = leading;
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    const tap = (action: string) => (element.querySelector(`[data-action="${action}"]`) as HTMLElement).click();
    return { host: fixture.componentInstance, element, tap, actions: fakeOf(HeaderActions, FakeHeaderActions) };
  }

  it('switches the theme itself and tells the screen how it stands', () => {
    const { host, tap, actions } = render('en');
    tap('theme');
    tap('theme');
    // Two taps give true, then false: the header emits what the toggle returned, not a bare signal
    // that something changed.
    expect(host.toggled).toEqual([true, false]);
    expect(actions.dark).toBe(false);
  });

  it('opens the language picker and signs out itself; only back is left to the screen', () => {
    const { host, tap, actions } = render('fr');
    tap('language');
    tap('logout');
    // Zero backs here shows that neither the picker nor the sign-out reaches the screen through
    // `goBack`.
    expect([actions.pickersOpened, actions.loggedOut, host.backs]).toEqual([1, 1, 0]);
    tap('back');
    expect(host.backs).toBe(1);
  });

  it('opens its own chat link outside the app', () => {
    const { element, tap, actions } = render('ar', 'chat');
    expect(element.querySelector('[data-action="chat"]')?.getAttribute('href')).toBe(actions.agentChatUrl());
    tap('chat');
    expect(actions.opened).toEqual([actions.agentChatUrl()]);
  });

  // Arabic runs right to left, so its start is on the right and back points forward; the other two
  // languages point left.
  it.each([
    ['ar', 'chevron-forward-outline'],
    ['en', 'chevron-back-outline'],
    ['fr', 'chevron-back-outline'],
  ])('in %s shows its flag and a back chevron towards the start (%s)', (language, chevron) => {
    const { element } = render(language);
    expect(element.querySelector('[data-action="language"] img')?.getAttribute('src')).toBe(`assets/flags/${language}.png`);
    expect(element.querySelector('[data-action="back"] ion-icon')?.getAttribute('data-icon')).toBe(chevron);
  });
});
