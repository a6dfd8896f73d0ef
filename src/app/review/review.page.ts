import {
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { map } from 'rxjs';

import { ApiService } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { SendChain } from '../backend/send-chain';
import { reviewFailureText } from '../backend/failure-text';
import { FieldMessagesDirective } from '../ui/field-messages.directive';
import { FormFieldComponent } from '../ui/form-field.component';
import { FormMessagesDirective } from '../ui/form-messages.directive';
import { focusableIn } from '../ui/screen-focus';
import { PHOTO_PICKER } from '../platform/photo-picker';
import { StorageService, UserRecord } from '../platform/storage.service';
import { AppEventsService } from '../shared/app-events.service';
import { BusinessHandoff, HANDOFF_PARAM, readHandoff } from '../shared/business-handoff';
import { asText } from '../shared/json-value';
import { DescriptionComponent } from '../ui/description.component';
import { StarRatingComponent } from '../ui/star-rating.component';
import { CHILDREN_AGE_GROUPS, REVIEWER_AGE_GROUPS } from './age-groups';
import { OwnReviewNoteComponent } from '../my-reviews/own-review-note.component';
import { CHILDREN_MISSING_TEXT, REVIEW_MESSAGES } from './review-messages';
import { reviewRequest } from './review-request';
import { SurveyAnswer, SurveyItem, surveyItems, surveyStep } from './survey';

type Stars = 'comment_rating' | 'custom_joyscore';
/** What an Ionic text or number field reports as its value. */
type FieldValue = string | number | null | undefined;

@Component({
  selector: 'app-review',
  templateUrl: 'review.page.html',
  styleUrl: 'review.page.scss',
  imports: [
    OwnReviewNoteComponent,
    FieldMessagesDirective,
    FormFieldComponent,
    FormMessagesDirective,
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonToggle,
    IonSelect,
    IonSelectOption,
    IonIcon,
    IonButton,
    StarRatingComponent,
    DescriptionComponent,
  ],
})
export class ReviewPage {
  private readonly api = inject(ApiService);
  private readonly navCtrl = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly events = inject(AppEventsService);
  private readonly pickPhoto = inject(PHOTO_PICKER);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly navData = signal<BusinessHandoff>({});
  readonly user = signal<UserRecord>({});
  /**
   * The review text and the two ratings, which the form's rules check, then the reviewer's
   * age group, the group switch, the children count (as the number field holds it; empty
   * until filled in) and the children's age group.
   */
  readonly addReviewForm = inject(FormBuilder).nonNullable.group({
    content: ['', Validators.required],
    comment_rating: [0, Validators.min(1)],
    custom_joyscore: [0, Validators.min(1)],
    ageGroup: [REVIEWER_AGE_GROUPS[0] as string],
    groupReview: [false],
    childrens: [''],
    childAgeGroup: [CHILDREN_AGE_GROUPS[0] as string],
  });
  readonly childError = signal(false);
  readonly featuredImage = signal<string | null>(null);
  readonly surveyQuestion = signal<SurveyItem[]>([]);
  readonly showSurveyForm = signal(false);
  /** The review's tries: each carries the same key until one is taken. */
  readonly sends = new SendChain();

  /** The form's values as a signal: the template follows every change, also one made in code. */
  protected readonly form = toSignal(
    this.addReviewForm.valueChanges.pipe(map(() => this.addReviewForm.getRawValue())),
    { initialValue: this.addReviewForm.getRawValue() },
  );
  protected readonly messages = REVIEW_MESSAGES;
  protected readonly childrenMissingText = CHILDREN_MISSING_TEXT;

  protected readonly reviewerAgeGroups = REVIEWER_AGE_GROUPS;
  protected readonly childrenAgeGroups = CHILDREN_AGE_GROUPS;
  protected readonly title = computed(() => asText(this.navData().title));
  /** The description as HTML, shown through `DescriptionComponent`'s strict sanitizer. */
  protected readonly content = computed(() => asText(this.navData().content));
  /** What the receipt box says to screen readers, picture or none. */
  protected readonly receiptLabel = computed(() =>
    this.featuredImage() ? 'Receipt image, tap to replace it' : 'Upload Image',
  );

  constructor() {
    addIcons({ checkmark });
    this.open(
      inject(ActivatedRoute).snapshot.queryParamMap.get(HANDOFF_PARAM),
      inject(StorageService),
    );
  }

  reviewAge(ageGroup: string): void {
    this.addReviewForm.controls.ageGroup.setValue(ageGroup);
  }

  reviewChildAge(ageGroup: string): void {
    this.addReviewForm.controls.childAgeGroup.setValue(ageGroup);
  }

  showSurvey(): void {
    this.showSurveyForm.set(true);
  }

  /** Every change of a text question's field becomes its answer. */
  questionInput(text: FieldValue, question: SurveyItem): void {
    question.answer.set(entryText(text));
  }

  async uploadFeatured(): Promise<void> {
    const picture = await this.pickPhoto();
    if (picture) this.featuredImage.set(picture);
  }

  addReview(): void {
    if (this.addReviewForm.invalid) return;
    const survey = surveyStep(this.surveyQuestion());
    const values = this.addReviewForm.getRawValue();
    const { body, childrenMissing } = reviewRequest({
      ...values,
      user: this.user(),
      business: this.navData(),
      featuredImage: this.featuredImage(),
      surveyFields: survey.fields,
    });
    if (!values.groupReview) this.childError.set(childrenMissing);
    if (childrenMissing || survey.refused) {
      this.showRefusal(childrenMissing, survey.refused);
      return;
    }

    this.api.run(
      this.api.request(ENDPOINTS.review, body, { chain: this.sends }),
      {
        next: () => {
          this.sends.finished();
          this.events.publish('review:added', 'yes');
          return this.presentAlert('Success', 'Review added successfully.');
        },
        // A member who sees nothing cannot tell a lost review from a sent one. The form
        // keeps everything, so Submit Review sends it again.
        error: (failure) => this.api.presentAlert('Error', reviewFailureText(failure)),
      },
      { form: this.addReviewForm },
    );
  }

  async presentAlert(header: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({
      header,
      message,
      buttons: [{ text: 'OK', handler: () => void this.navCtrl.back() }],
    });
    await alert.present();
  }

  protected setStars(control: Stars, value: unknown): void {
    const stars = this.addReviewForm.controls[control];
    stars.setValue(typeof value === 'number' ? value : Number(value) || 0);
    stars.markAsTouched();
  }

  protected leave(control: Stars | 'content'): void {
    this.addReviewForm.controls[control].markAsTouched();
  }

  protected setCount(value: FieldValue): void {
    this.addReviewForm.controls.childrens.setValue(entryText(value));
  }

  protected setAnswer(question: SurveyItem, value: SurveyAnswer | undefined): void {
    question.answer.set(value);
  }

  protected answerText(question: SurveyItem): string {
    const answer = question.answer();
    return typeof answer === 'string' ? answer : '';
  }

  /**
   * A refused review tells why: the survey section opens with its messages (closed, they had
   * nowhere to show), and focus goes to the first control that needs an answer, the children
   * count or else the first unanswered question.
   */
  private showRefusal(childrenMissing: boolean, surveyRefused: boolean): void {
    if (surveyRefused) this.showSurveyForm.set(true);
    afterNextRender(
      () => {
        const page = this.host.nativeElement;
        const unanswered = this.surveyQuestion().find((question) => question.required());
        const first = childrenMissing
          ? page.querySelector('.children-count ion-input')
          : page.querySelector(`.survey-question[data-question="${unanswered?.number}"]`);
        const control = first?.matches('ion-input')
          ? first
          : first?.querySelector('ion-input, ion-textarea, ion-select');
        if (control) void focusControl(control as HTMLElement);
      },
      { injector: this.injector },
    );
  }

  private open(param: string | null, storage: StorageService): void {
    if (param === null) return;
    const record = readHandoff(param);
    this.navData.set(record);
    const questions = record.job_review_questions;
    if (Array.isArray(questions) && questions.length > 0) {
      this.surveyQuestion.set(surveyItems(questions));
    }
    storage.readUser().then(
      (user) => {
        if (user) this.user.set(user);
      },
      () => undefined,
    );
  }
}

/** A field's value as the text it holds; an emptied field holds the empty text. */
function entryText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}

/** Focus into an Ionic field (its native input) or picker (the button in its shadow root). */
async function focusControl(control: HTMLElement): Promise<void> {
  const field = control as Partial<HTMLIonInputElement>;
  // Just drawn: the component's own markup (its native field or button) follows a frame or
  // two later; the framework marks the element hydrated once it stands.
  for (let frame = 0; frame < 60 && !control.classList.contains('hydrated'); frame++) {
    await new Promise((drawn) => requestAnimationFrame(drawn));
  }
  // A picker's setFocus leaves the focus where it was: its button takes it directly.
  if (control.matches('ion-select')) focusableIn(control)?.focus();
  else await field.setFocus?.();
  control.scrollIntoView?.({ block: 'center' });
}
