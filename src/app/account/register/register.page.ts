import { Component, signal } from '@angular/core';
import { AccountScreen } from '../account-screen';

/** Registration form: nothing is sent, checked or kept; both actions lead to the player-ID sign-in. */
@Component({
  selector: 'app-register',
  templateUrl: './register.page.html',
  styleUrls: ['../account-screen.scss'],
  standalone: false,
})
export class RegisterPage extends AccountScreen {
  /** True while each password field is masked; the two toggle independently. */
  readonly isActiveToggleTextPassword = signal(true);
  readonly isActiveToggleTextConfirmPassword = signal(true);

  toggleTextPassword(): void {
    this.isActiveToggleTextPassword.update((masked) => !masked);
  }

  toggleTextConfirmPassword(): void {
    this.isActiveToggleTextConfirmPassword.update((masked) => !masked);
  }

  /** Whatever the fields hold and whether the box is ticked or not. */
  sign_up(): void {
    this.toSignIn();
  }

  sign_in(): void {
    this.toSignIn();
  }
}
