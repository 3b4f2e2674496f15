import { Component, signal } from '@angular/core';
import { AccountScreen } from '../account-screen';

/** Phone-and-password login: nothing is sent or kept; both actions lead to the player-ID sign-in. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['../account-screen.scss'],
  standalone: false,
})
export class LoginPage extends AccountScreen {
  /** True while the password is masked. */
  readonly isActiveToggleTextPassword = signal(true);

  toggleTextPassword(): void {
    this.isActiveToggleTextPassword.update((masked) => !masked);
  }

  sign_up(): void {
    this.toSignIn();
  }

  sign_in(): void {
    this.toSignIn();
  }
}
