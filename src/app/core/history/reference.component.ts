import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { copyOutline } from 'ionicons/icons';
import { Notice } from '../notice';
import { ClipboardWriter } from '../platform/clipboard';
import { DiagnosticLog } from '../platform/diagnostic-log';
import { spacedReference } from '../reference';

addIcons({ 'copy-outline': copyOutline });

/** A request's reference, spaced for reading and copied with a tap, as the player quotes it to the agent. */
@Component({
  selector: 'app-request-reference',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (reference(); as reference) {
      <span class="label">{{ 'history_reference' | translate }} </span>
      <!-- The reference and its copy button stay together on one line. -->
      <span class="line">
        <bdi dir="ltr" class="value" data-test="reference" [attr.data-reference]="reference">{{ spaced() }}</bdi>
        <ion-button fill="clear" size="small" class="copy" (click)="copy($event, reference)" [attr.aria-label]="'copy_reference' | translate" data-test="copy-reference">
          <ion-icon slot="icon-only" name="copy-outline" aria-hidden="true"></ion-icon>
        </ion-button>
      </span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      align-items: center;
      flex-wrap: wrap;
      column-gap: 4px;
      font-size: 13px;
    }
    .line {
      display: inline-flex;
      align-items: center;
      white-space: nowrap;
    }
    .value {
      font-weight: 600;
      white-space: nowrap;
    }
    .copy {
      --color: currentColor;
      --padding-start: 4px;
      --padding-end: 4px;
      margin: 0;
      min-height: 32px;
    }
  `,
})
export class RequestReferenceComponent {
  private readonly clipboard = inject(ClipboardWriter);
  private readonly notice = inject(Notice);
  private readonly log = inject(DiagnosticLog);

  /** The request's reference; nothing is shown without one. */
  readonly reference = input.required<string>();

  protected readonly spaced = computed(() => spacedReference(this.reference()));

  /** Copies the reference without its spaces; the tap opens nothing else of the row. */
  copy(event: Event, reference: string): void {
    event.stopPropagation();
    this.clipboard.write(reference).catch((error: unknown) => this.log.write('clipboard failed', String(error)));
    // A second tap while the notice shows does not stack another.
    void this.notice.show('done!', 1500, { once: true });
  }
}
