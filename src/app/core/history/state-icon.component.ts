import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeCircleOutline, timeOutline } from 'ionicons/icons';
import type { StateWordKey } from '../request-state';

/** Each state has a shape of its own, so the state is not told by the row's colour alone. */
export const STATE_ICONS: Readonly<Record<StateWordKey, string>> = {
  in_review: 'time-outline',
  accepted: 'checkmark-circle-outline',
  rejected: 'close-circle-outline',
};

addIcons({ 'time-outline': timeOutline, 'checkmark-circle-outline': checkmarkCircleOutline, 'close-circle-outline': closeCircleOutline });

/** A history row's state as an icon, named for screen readers. */
@Component({
  selector: 'app-state-icon',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (state(); as state) {
      <ion-icon [name]="icon()" role="img" [attr.aria-label]="state | translate" data-test="state-icon" [attr.data-state]="state"></ion-icon>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      vertical-align: -3px;
      margin-inline-end: 6px;
    }
    ion-icon {
      font-size: 18px;
    }
  `,
})
export class StateIconComponent {
  readonly state = input.required<StateWordKey | null>();
  protected readonly icon = computed(() => {
    const state = this.state();
    return state ? STATE_ICONS[state] : '';
  });
}
