import { Component, inject } from '@angular/core';
import { Navigation } from '../../core/navigation';

/** A welcome page; its two lines are fixed English texts, whatever the language. */
@Component({
  selector: 'app-onboarding',
  templateUrl: './onboarding.page.html',
  styleUrls: ['./onboarding.page.scss'],
  standalone: false,
})
export class OnboardingPage {
  private readonly nav = inject(Navigation);

  readonly title = 'Take hold of your finances';
  readonly line = 'Running your finances is easier with xyz';

  dismiss(): void {
    void this.nav.forward('loginid');
  }
}
