import { Provider, ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ModalOptions } from '@ionic/angular/common';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { chatLink, HeaderActions } from '../header/header-actions';
import { FieldProblem } from '../../shared/forms/form-checks';
import { Notice, NoticeAction, NoticeOptions, refusalText } from '../notice';
import { ApiResponse } from '../request';
import { provideFakePlatform } from '../platform/testing';
import { PostProvider } from '../post-provider';
import { FakeNav, FakePostProvider } from './fake-server';

/** A Notice stand-in that keeps what would have been shown; catalogue texts are kept as their keys. */
export class FakeNotice implements Pick<Notice, 'show' | 'refusal' | 'say' | 'problem' | 'prepare'> {
  prepare(): void {
    // Nothing to fetch.
  }
  readonly shown: { text: string; ms: number; action?: NoticeAction; second?: NoticeAction; header?: string }[] = [];
  async show(text: string, ms = 3000, options: NoticeOptions = {}): Promise<void> {
    this.shown.push({ text, ms, action: options.action, ...(options.second && { second: options.second }), ...(options.header !== undefined && { header: options.header }) });
  }
  async refusal(reply: ApiResponse, ms = 3000): Promise<void> {
    this.shown.push({ text: refusalText(reply) ?? 'request_refused', ms });
  }
  async say(key: string, ms = 3000): Promise<void> {
    this.shown.push({ text: key, ms });
  }
  async problem(problem: FieldProblem, ms = 3000): Promise<void> {
    this.shown.push({ text: problem.key, ms });
  }
}

/** A ModalController stand-in: records each sheet's options, presents and dismisses nothing real. */
export class FakeModals implements Pick<ModalController, 'create' | 'dismiss'> {
  readonly created: Record<string, unknown>[] = [];
  presented = 0;
  dismissed = 0;
  /** When set, dismiss fails as it does with no overlay open. */
  noOverlay = false;

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    this.created.push({ ...options });
    // Only what the screens call on a sheet.
    const sheet: Pick<HTMLIonModalElement, 'present'> = { present: async () => void this.presented++ };
    return sheet as HTMLIonModalElement;
  }

  async dismiss(): Promise<boolean> {
    if (this.noOverlay) throw new Error('overlay does not exist');
    this.dismissed++;
    return true;
  }
}

/** The header's work without alerts, stores or navigation: records what the screens asked. */
export class FakeHeaderActions
  implements Pick<HeaderActions, 'agentChatUrl' | 'openOutside' | 'applyTheme' | 'toggleDarkMode' | 'change_langue' | 'logout'>
{
  readonly opened: string[] = [];
  themeApplied = 0;
  dark = false;

  agentChatUrl(): string {
    return chatLink('212661234567');
  }
  openOutside(url: string): void {
    this.opened.push(url);
  }
  applyTheme(): boolean {
    this.themeApplied++;
    return this.dark;
  }
  toggleDarkMode(): boolean {
    this.dark = !this.dark;
    return this.dark;
  }
  pickersOpened = 0;
  loggedOut = 0;
  async change_langue(): Promise<void> {
    this.pickersOpened++;
  }
  async logout(): Promise<void> {
    this.loggedOut++;
  }
}

export function provideFakeOverlays(): Provider[] {
  return [
    { provide: Notice, useClass: FakeNotice },
    { provide: ModalController, useClass: FakeModals },
    { provide: HeaderActions, useClass: FakeHeaderActions },
  ];
}

/** What a page test needs: fake platform and overlays, a scripted server and a recording navigator. */
export function providePageFakes(server: FakePostProvider, nav: FakeNav): Provider[] {
  return [
    provideFakePlatform(),
    provideFakeOverlays(),
    { provide: PostProvider, useValue: server },
    { provide: NavController, useValue: nav },
  ];
}

/** The fake standing in for `token` in the test's injector, typed as that fake: no cast in the specs. */
export function fakeOf<F>(token: ProviderToken<unknown>, kind: abstract new (...args: never[]) => F): F {
  const found: unknown = TestBed.inject(token);
  if (!(found instanceof kind)) throw new Error(`${kind.name} is not what the test provides for ${String(token)}`);
  return found;
}
