import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { FieldProblem } from '../shared/forms/form-checks';
import type { NoticeOptions } from './notice-options';
import { ApiResponse } from './request';

export type { NoticeAction, NoticeOptions } from './notice-options';

/** Short notice at the bottom of the screen, in the primary colour. Texts are shown as plain text. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);
  /** The texts on the screen now, so that one told twice at once can be shown once. */
  private readonly showing = new Set<string>();

  /** Fetches the notices' code ahead, while the network is there: a notice told offline must still show. */
  prepare(): void {
    void import('./notice-toast').catch(() => undefined);
  }

  async show(message: string, duration = 3000, options: NoticeOptions = {}): Promise<void> {
    // The first screen shows no notice: the toast and what lays it out are fetched when one is first shown.
    const { presentNotice } = await import('./notice-toast');
    return presentNotice(this.injector, this.showing, message, duration, options);
  }

  /** A refusal shows the server's text; one without a usable text says that it was refused. */
  refusal(reply: ApiResponse, duration = 3000, options: NoticeOptions = {}): Promise<void> {
    return this.show(refusalText(reply) ?? this.translate.instant('request_refused'), duration, options);
  }

  /** Says in the current language; the catalogue text itself when it is not loaded yet. */
  say(key: string, duration = 3000): Promise<void> {
    return this.show(this.translate.instant(key), duration);
  }

  /** A fault found before sending, in the current language. */
  async problem(problem: FieldProblem, duration = 3000): Promise<void> {
    const { problemText } = await import('../shared/forms/form-checks');
    return this.show(problemText(problem, (key) => this.translate.instant(key)), duration);
  }
}

/** The server's own text of a refusal, when it gave one. */
export function refusalText(reply: ApiResponse): string | null {
  return typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : null;
}
