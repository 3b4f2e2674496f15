import { Injectable } from '@angular/core';
import { warmSignIn } from '../../account/loginid/warm-up';

/**
 * Draws the sign-in's elements out of sight once a launch, while the splash waits, so that its first
 * draw is short; after that its code and styles are warm, and a later splash (a language change)
 * leaves it be.
 */
@Injectable({ providedIn: 'root' })
export class SignInWarmUp {
  private started = false;

  async run(say: (key: string) => string, leaving: AbortSignal): Promise<void> {
    if (this.started) return;
    this.started = true;
    await warmSignIn(say, leaving);
  }
}
