import { Component, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { map } from 'rxjs';

import { ApiService } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { disallowedText, failureText } from '../backend/failure-text';
import { HELD_REVIEW_TEXT, isHeld } from '../shared/held-for-moderation';
import { SendChain } from '../backend/send-chain';
import { REVIEW_MESSAGES } from '../review/review-messages';
import { AppEventsService } from '../shared/app-events.service';
import { member } from '../shared/json-value';
import { Announcer } from '../ui/announcer.service';
import { FieldMessagesDirective } from '../ui/field-messages.directive';
import { FormFieldComponent } from '../ui/form-field.component';
import { FormMessagesDirective } from '../ui/form-messages.directive';
import { StarRatingComponent } from '../ui/star-rating.component';
import { MyReview, editBody, myReviewsOf } from './my-reviews-request';

type Stars = 'comment_rating' | 'custom_joyscore';

export const NO_REVIEWS_TEXT = 'You have not written any reviews yet.';

/**
 * The member's own reviews, newest first: each can be edited (stars, joyscore and text, under
 * the review form's own rules and messages) or deleted after a confirmation.
 */
@Component({
  selector: 'app-my-reviews',
  templateUrl: 'my-reviews.page.html',
  styleUrl: 'my-reviews.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonItem,
    IonButton,
    IonTextarea,
    StarRatingComponent,
    FormFieldComponent,
    FormMessagesDirective,
    FieldMessagesDirective,
  ],
})
export class MyReviewsPage {
  private readonly api = inject(ApiService);
  private readonly alertCtrl = inject(AlertController);
  private readonly toastCtrl = inject(ToastController);
  private readonly announcer = inject(Announcer);
  private readonly events = inject(AppEventsService);
  private readonly navCtrl = inject(NavController);

  readonly reviews = signal<MyReview[] | null>(null);
  /** The review whose edit form is open, if any. */
  readonly editing = signal<number | null>(null);
  readonly editForm = inject(FormBuilder).nonNullable.group({
    comment_rating: [0, Validators.min(1)],
    custom_joyscore: [0, Validators.min(1)],
    content: ['', Validators.required],
  });
  protected readonly form = toSignal(
    this.editForm.valueChanges.pipe(map(() => this.editForm.getRawValue())),
    { initialValue: this.editForm.getRawValue() },
  );
  protected readonly messages = REVIEW_MESSAGES;
  protected readonly noReviewsText = NO_REVIEWS_TEXT;
  /** One edit's tries carry the same key; a deletion has a chain of its own. */
  private sends = new SendChain();

  constructor() {
    this.load();
  }

  load(): void {
    this.api.run(this.api.request(ENDPOINTS.myReviews, {}), {
      next: (answer) => {
        const reviews = myReviewsOf(answer);
        this.reviews.set(reviews);
        this.announcer.announce(
          reviews.length === 0
            ? NO_REVIEWS_TEXT
            : `${reviews.length} ${reviews.length === 1 ? 'review' : 'reviews'} listed`,
        );
      },
      error: (failure) => this.api.presentAlert('Error', failureText(failure)),
    });
  }

  edit(review: MyReview): void {
    this.sends = new SendChain();
    this.editForm.reset({
      comment_rating: review.rating,
      custom_joyscore: review.joyscore,
      content: review.text,
    });
    this.editing.set(review.id);
  }

  cancelEdit(): void {
    this.editing.set(null);
  }

  save(review: MyReview): void {
    this.editForm.markAllAsTouched();
    if (this.editForm.invalid) return;
    const edit = this.editForm.getRawValue();
    this.api.run(
      this.api.request(ENDPOINTS.editReview, editBody(review.id, edit), { chain: this.sends }),
      {
        next: (answer) => {
          this.sends.finished();
          this.editing.set(null);
          this.events.publish('review:added', 'yes');
          const held = isHeld(answer) || isHeld(member(answer, 'review'));
          void this.toast(held ? HELD_REVIEW_TEXT : 'Your review has been updated.');
          this.load();
        },
        // Refused words: the site's own message; the edit stays open as it was.
        error: (failure) =>
          this.api.presentAlert('Error', disallowedText(failure) ?? failureText(failure)),
      },
      { form: this.editForm },
    );
  }

  openBlockedMembers(): void {
    void this.navCtrl.navigateForward('/blocked-members');
  }

  async confirmDelete(review: MyReview): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Delete review',
      message: `Delete your review of ${review.title || 'this place'}? This cannot be undone.`,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => this.remove(review) },
      ],
    });
    await alert.present();
  }

  private remove(review: MyReview): void {
    const sends = new SendChain();
    this.api.run(this.api.request(ENDPOINTS.deleteReview, { id: review.id }, { chain: sends }), {
      next: () => {
        this.reviews.update((list) => list?.filter((r) => r.id !== review.id) ?? null);
        this.events.publish('review:added', 'yes');
        void this.toast('Your review has been deleted.');
      },
      error: (failure) => this.api.presentAlert('Error', failureText(failure)),
    });
  }

  protected setStars(control: Stars, value: unknown): void {
    const stars = this.editForm.controls[control];
    stars.setValue(typeof value === 'number' ? value : Number(value) || 0);
    stars.markAsTouched();
  }

  protected leave(control: Stars | 'content'): void {
    this.editForm.controls[control].markAsTouched();
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
