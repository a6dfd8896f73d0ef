import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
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
import { disallowedText, reviewFailureText } from '../backend/failure-text';
import { FieldMessagesDirective } from '../ui/field-messages.directive';
import { FormFieldComponent } from '../ui/form-field.component';
import { FormMessagesDirective } from '../ui/form-messages.directive';
import { firstMessageInView } from '../ui/first-message';
import { focusControlOf } from '../ui/focus-control';
import { focusScreenHeading } from '../ui/screen-focus';
import { Drafts, draftMember } from '../platform/drafts.service';
import { DraftContent, FormDraft, keepingChanges } from '../platform/form-draft';
import { PHOTO_PICKER } from '../platform/photo-picker';
import { StorageService, UserRecord } from '../platform/storage.service';
import { AppEventsService } from '../shared/app-events.service';
import { HELD_REVIEW_TEXT, isHeld } from '../shared/held-for-moderation';
import { BusinessHandoff, HANDOFF_PARAM, readHandoff } from '../shared/business-handoff';
import { asText } from '../shared/json-value';
import { DescriptionComponent } from '../ui/description.component';
import { DraftNoticeComponent } from '../ui/draft-notice.component';
import { StarRatingComponent } from '../ui/star-rating.component';
import { CHILDREN_AGE_GROUPS, REVIEWER_AGE_GROUPS } from './age-groups';
import { OwnReviewNoteComponent } from '../my-reviews/own-review-note.component';
import { CHILDREN_MISSING_TEXT, REVIEW_MESSAGES, countBreaks } from './review-messages';
import { ReviewDraftFields, ReviewState, reviewDraft, reviewFromDraft } from './review-draft';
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
    DraftNoticeComponent,
  ],
})
export class ReviewPage {
  private readonly api = inject(ApiService);
  private readonly navCtrl = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly events = inject(AppEventsService);
  private readonly pickPhoto = inject(PHOTO_PICKER);
  private readonly showFirstMessage = firstMessageInView({ focus: focusControlOf });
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
  /** A submission found something to refuse; the next change of any field clears it. */
  readonly submitAttempt = signal(false);
  readonly childError = signal(false);
  readonly featuredImage = signal<string | null>(null);
  readonly surveyQuestion = signal<SurveyItem[]>([]);
  readonly showSurveyForm = signal(false);
  /** The review's tries: each carries the same key until one is taken. */
  readonly sends = new SendChain((keys) => this.draft.setSendKeys(keys));
  /** The review as the member left it, kept per business until it is sent or discarded. */
  readonly draft: FormDraft<ReviewDraftFields> = new FormDraft<ReviewDraftFields>(
    inject(Drafts),
    (): DraftContent<ReviewDraftFields> | null =>
      reviewDraft({ ...this.draftState(), sendKeys: this.draft.sendKeys() }, this.start),
  );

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

  /** The form's values at opening, to which "Discard draft" returns. */
  private readonly start = this.addReviewForm.getRawValue();
  /**
   * What the member entered, which a draft keeps: a change of it saves the draft. (The send's
   * key goes with it, but alone it saves nothing: it changes when the draft goes.)
   */
  private readonly draftState = computed(() => ({
    form: this.form(),
    receipt: this.featuredImage(),
    showSurveyForm: this.showSurveyForm(),
    answers: this.surveyQuestion().map((item) => ({
      question: item.text,
      answer: item.answer(),
    })),
  }));

  constructor() {
    addIcons({ checkmark });
    this.addReviewForm.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.submitAttempt.set(false));
    effect(() => {
      this.draftState();
      untracked(() => this.draft.changed());
    });
    inject(DestroyRef).onDestroy(() => this.draft.close());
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
    this.setAnswer(question, entryText(text));
  }

  async uploadFeatured(): Promise<void> {
    const picture = await this.pickPhoto();
    if (picture) this.featuredImage.set(picture);
  }

  /** One tap runs every check (form, children count, survey) and shows every refusal. */
  addReview(): void {
    this.submitAttempt.set(true);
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
    const countRefused = !values.groupReview && countBreaks(this.addReviewForm.controls.childrens);
    if (this.addReviewForm.invalid || childrenMissing || countRefused || survey.refused) {
      this.showRefusal(survey.refused);
      return;
    }
    this.submitAttempt.set(false);

    this.api.run(
      this.api.request(ENDPOINTS.review, body, { chain: this.sends }),
      {
        next: (answer) => {
          this.sends.finished();
          void this.draft.delete();
          this.events.publish('review:added', 'yes');
          // Words the site holds for a moderator: stored, but not shown to others yet.
          const told = isHeld(answer) ? HELD_REVIEW_TEXT : 'Review added successfully.';
          return this.presentAlert('Success', told);
        },
        // A member who sees nothing cannot tell a lost review from a sent one. The form (and
        // its draft) keeps everything, so Submit Review sends it again, reworded if refused.
        error: (failure) =>
          this.api.presentAlert('Error', disallowedText(failure) ?? reviewFailureText(failure)),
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

  /** The form as it was at opening, and no draft kept. */
  discardDraft(): void {
    void this.draft.delete();
    // Another form now: a send of it is not the one that may have gone before.
    this.sends.finished();
    this.applyState({
      form: this.start,
      receipt: null,
      showSurveyForm: false,
      answers: this.surveyQuestion().map((item) => ({ question: item.text, answer: undefined })),
    });
    this.childError.set(false);
    for (const item of this.surveyQuestion()) item.required.set(false);
    this.addReviewForm.markAsUntouched();
    // The button is gone: the member carries on from the top of the screen.
    afterNextRender(() => focusScreenHeading(this.host.nativeElement), {
      injector: this.injector,
    });
  }

  protected setStars(control: Stars, value: unknown): void {
    const stars = this.addReviewForm.controls[control];
    stars.setValue(typeof value === 'number' ? value : Number(value) || 0);
    stars.markAsTouched();
  }

  protected leave(control: Stars | 'content' | 'childrens'): void {
    this.addReviewForm.controls[control].markAsTouched();
  }

  protected setCount(value: FieldValue): void {
    this.addReviewForm.controls.childrens.setValue(entryText(value));
  }

  /** An answer is a change of a field: lines brought up by a submission alone go. */
  protected setAnswer(question: SurveyItem, value: SurveyAnswer | undefined): void {
    question.answer.set(value);
    this.submitAttempt.set(false);
  }

  protected answerText(question: SurveyItem): string {
    const answer = question.answer();
    return typeof answer === 'string' ? answer : '';
  }

  /**
   * A refused review tells why: the survey section opens with its messages (closed, they had
   * nowhere to show), and the first message of all comes into view, its control focused.
   */
  private showRefusal(surveyRefused: boolean): void {
    if (surveyRefused) this.showSurveyForm.set(true);
    this.showFirstMessage();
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
        if (!user) return;
        this.user.set(user);
        void this.restoreDraft(draftMember(user), record.id);
      },
      () => undefined,
    );
  }

  /**
   * The member's draft of this business's review comes back, field by field where the member
   * has not already changed the field meanwhile.
   */
  private async restoreDraft(member: string | null, businessId: unknown): Promise<void> {
    const id = typeof businessId === 'number' ? String(businessId) : businessId;
    if (member === null || typeof id !== 'string' || id === '') return;
    const draft = await this.draft.open(member, `review:${id}`);
    if (!draft) return;
    const types = this.surveyQuestion().map((item) => item.type);
    const kept = reviewFromDraft(draft, this.start, types);
    this.applyState({
      form: keepingChanges(this.addReviewForm.getRawValue(), this.start, kept.form),
      receipt: this.featuredImage() ?? kept.receipt,
      showSurveyForm: this.showSurveyForm() || kept.showSurveyForm,
      answers: this.surveyQuestion().map((item, index) => {
        const answer = kept.answers[index];
        return {
          question: item.text,
          answer: item.answer() ?? (answer?.question === item.text ? answer.answer : undefined),
        };
      }),
    });
    this.draft.setSendKeys(kept.sendKeys);
    // A send made before the app was closed goes on with its key: it is not stored twice.
    this.sends.resume(kept.sendKeys);
    this.draft.restored.set(true);
  }

  private applyState(state: ReviewState): void {
    this.addReviewForm.setValue(state.form);
    this.featuredImage.set(state.receipt);
    this.showSurveyForm.set(state.showSurveyForm);
    this.surveyQuestion().forEach((item, index) => item.answer.set(state.answers[index]?.answer));
  }
}

/** A field's value as the text it holds; an emptied field holds the empty text. */
function entryText(value: FieldValue): string {
  return value === null || value === undefined ? '' : String(value);
}
