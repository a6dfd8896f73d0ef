import { Component, DestroyRef, effect, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiService } from '../backend/api.service';
import { appTokenOf } from '../backend/app-credential';
import { ENDPOINTS } from '../backend/endpoints';
import { StorageService } from '../platform/storage.service';
import { myReviewsOf } from './my-reviews-request';

/**
 * On the review screen of a business the member has reviewed already: "You reviewed this
 * place on <date>." with "Edit your review", which opens My reviews. Asked for quietly, with
 * no overlay, and only with a credential (the site's namespace answers none without); a
 * failure shows nothing.
 */
@Component({
  selector: 'app-own-review-note',
  template: `
    @if (reviewedOn(); as date) {
      <p class="own-review-note">
        You reviewed this place on {{ date }}.
        <ion-button size="small" fill="outline" class="edit-own-review" (click)="openMyReviews()">
          Edit your review
        </ion-button>
      </p>
    }
  `,
  styles: `
    .own-review-note {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 8px;
      margin: 8px 0 16px;
    }
    .edit-own-review {
      min-height: 44px;
    }
  `,
  imports: [IonButton],
})
export class OwnReviewNoteComponent {
  private readonly api = inject(ApiService);
  private readonly navCtrl = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private readonly storage = inject(StorageService);

  /** The business's post id, as the review screen was handed it. */
  readonly businessId = input<unknown>(undefined);
  protected readonly reviewedOn = signal<string | null>(null);

  constructor() {
    effect(() => {
      const id = Number(this.businessId());
      if (!Number.isInteger(id) || id <= 0) return;
      void this.storage.readUser().then((user) => {
        if (appTokenOf(user) !== null) this.ask(id);
      });
    });
  }

  private ask(id: number): void {
    this.api
      .request(ENDPOINTS.myReviews, {})
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          const own = myReviewsOf(answer).find((review) => review.businessId === id);
          this.reviewedOn.set(own ? own.date : null);
        },
        error: () => undefined,
      });
  }

  openMyReviews(): void {
    void this.navCtrl.navigateForward('/my-reviews');
  }
}
