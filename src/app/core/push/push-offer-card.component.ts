/*
 * Asks the player whether he wants decision notifications and hands his answer to the `PushOffer`
 * service. The service's `shown` signal drives everything here: when it turns true the card is
 * rendered, the host gets its bottom padding and the effect scrolls it into view; either button
 * turns it false, which removes both. The component holds no state of its own, so wherever it is
 * placed it shows the same offer.
 */
import { Component, ElementRef, effect, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { TranslatePipe } from '@ngx-translate/core';
import { PushOffer } from './push-offer';

/** The offer of decision notifications, under a request form once a request of the player was sent. */
@Component({
  selector: 'app-push-offer',
  imports: [IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonButton, TranslatePipe],
  template: `
    @if (offer.shown()) {
      <ion-card data-test="push-offer">
        <ion-card-header>
          <ion-card-title>{{ 'push_offer_title' | translate }}</ion-card-title>
        </ion-card-header>
        <ion-card-content>
          <p>{{ 'push_offer_text' | translate }}</p>
          <div class="answers">
            <ion-button data-test="push-offer-yes" (click)="offer.accept()">{{ 'push_offer_yes' | translate }}</ion-button>
            <ion-button data-test="push-offer-no" fill="clear" (click)="offer.refuse()">{{ 'push_offer_no' | translate }}</ion-button>
          </div>
        </ion-card-content>
      </ion-card>
    }
  `,
  host: { '[class.shown]': 'offer.shown()' },
  styles: `
    :host {
      display: block;
    }
    /* Room for the success notice at the bottom of the screen, so that the card can stand above it. */
    :host(.shown) {
      padding-bottom: 160px;
    }
    ion-card {
      margin: 16px 0 0;
    }
    ion-card-title {
      font-size: 1.1rem;
    }
    .answers {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 12px;
    }
  `,
})
export class PushOfferCard {
  readonly offer = inject(PushOffer);
  /**
   * The host exists even while the card does not, and it includes the 160px padding: aligning its
   * end with the screen's leaves the card above that room.
   */
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    // Shown under the Send the player has just tapped: brought into view above the success notice.
    effect(() => {
      // The timer puts the scroll after the rendering, when card and padding have their height.
      // The `?.` covers environments whose elements have no `scrollIntoView`.
      if (this.offer.shown()) setTimeout(() => this.host.nativeElement.scrollIntoView?.({ block: 'end', behavior: 'smooth' }));
    });
  }
}
