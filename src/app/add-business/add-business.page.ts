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
import { ReactiveFormsModule } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { Observable, catchError, map, of, switchMap, throwError } from 'rxjs';

import { ApiParams, ApiService } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { SendChain } from '../backend/send-chain';
import {
  GALLERY_SIGNED_OUT_TEXT,
  UNKNOWN_ID_TEXT,
  failureText,
  galleryFailureText,
} from '../backend/failure-text';
import { SignedOut } from '../session/signed-out';
import { FieldMessagesDirective } from '../ui/field-messages.directive';
import { FormFieldComponent } from '../ui/form-field.component';
import { FormMessagesDirective } from '../ui/form-messages.directive';
import { firstMessageInView } from '../ui/first-message';
import { ADDRESS_LOOKUP } from '../platform/address-lookup';
import { Drafts, draftMember } from '../platform/drafts.service';
import { DraftContent, FormDraft, keepingChanges } from '../platform/form-draft';
import { LISTING_BROWSER } from '../platform/listing-browser';
import { PHOTO_PICKER } from '../platform/photo-picker';
import { StorageService, UserRecord } from '../platform/storage.service';
import { TIME_ZONE_LOOKUP, deviceTimeZone } from '../platform/time-zone-lookup';
import { DraftNoticeComponent } from '../ui/draft-notice.component';
import { focusScreenHeading } from '../ui/screen-focus';
import { AddressSuggestions } from './address-suggestions';
import {
  BusinessDraftFields,
  BusinessState,
  businessDraft,
  businessFromDraft,
} from './business-draft';
import {
  BUSINESS_MESSAGES,
  FieldWithMessage,
  PRICE_RANGES,
  SOCIAL_LINKS,
  businessForm,
} from './business-form';
import { choiceLists, choiceNames } from './categories-request';
import { galleryBody } from './gallery-request';
import { PostId, listingAddress, newBusinessBody, newPostId } from './new-business-request';
import { HoursEditor } from './hours-editor';
import { HoursEditorComponent } from './hours-editor.component';
import { QuestionEditor } from './question-editor';
import { QuestionEditorComponent } from './question-editor.component';

export const ADDED_TOAST = 'Business Added Successfully.';
const MAX_GALLERY = 4;

@Component({
  selector: 'app-add-business',
  templateUrl: 'add-business.page.html',
  styleUrl: 'add-business.page.scss',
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
    IonInput,
    IonTextarea,
    IonIcon,
    IonSelect,
    IonSelectOption,
    IonToggle,
    QuestionEditorComponent,
    HoursEditorComponent,
    FieldMessagesDirective,
    FormFieldComponent,
    FormMessagesDirective,
    DraftNoticeComponent,
  ],
})
export class AddBusinessPage {
  private readonly api = inject(ApiService);
  private readonly navCtrl = inject(NavController);
  private readonly toastCtrl = inject(ToastController);
  private readonly pickPhoto = inject(PHOTO_PICKER);
  private readonly openListing = inject(LISTING_BROWSER);
  /** The submit picture sits at the bottom of a long form: bring the first line into view. */
  private readonly showFirstMessage = firstMessageInView();
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  readonly user = signal<UserRecord | null>(null);
  /** The four lists of the categories answer, as they came. */
  readonly categories = signal<unknown>(undefined);
  readonly amaneties = signal<unknown>(undefined);
  readonly regions = signal<unknown>(undefined);
  readonly tags = signal<unknown>(undefined);

  readonly addBusinessForm = businessForm();
  readonly submitAttempt = signal(false);
  readonly featuredImage = signal('');
  readonly gallaryImages = signal<readonly string[]>([]);
  readonly address = new AddressSuggestions(inject(ADDRESS_LOOKUP));
  readonly questionEditor = new QuestionEditor();
  readonly hoursEditor = new HoursEditor();
  /**
   * The zone the opening hours are kept in: the chosen position's, or the phone's while no
   * address was looked up (or its zone is still being found).
   */
  readonly timeZone = signal(deviceTimeZone());
  private readonly lookUpTimeZone = inject(TIME_ZONE_LOOKUP);
  /** The business's tries, and its gallery's: each carries the same key until one is taken. */
  readonly sends = new SendChain((keys) => this.draft.setSendKeys(keys));
  /** The business as the member left it, kept until it is sent or discarded. */
  readonly draft: FormDraft<BusinessDraftFields> = new FormDraft<BusinessDraftFields>(
    inject(Drafts),
    (): DraftContent<BusinessDraftFields> | null =>
      businessDraft({ ...this.draftState(), sendKeys: this.draft.sendKeys() }, this.start),
  );

  /** The four single-choice pickers, in screen order, with the names of their lists. */
  protected readonly choicePickers = computed(
    () =>
      [
        { field: 'category', label: 'Listing Categories', names: choiceNames(this.categories()) },
        { field: 'amaneties', label: 'Amentities', names: choiceNames(this.amaneties()) },
        { field: 'regions', label: 'Regions', names: choiceNames(this.regions()) },
        { field: 'tags', label: 'Tags', names: choiceNames(this.tags()) },
      ] satisfies { field: FieldWithMessage; label: string; names: string[] }[],
  );
  protected readonly priceRanges = PRICE_RANGES;
  protected readonly socialLinks = SOCIAL_LINKS;
  protected readonly messages = BUSINESS_MESSAGES;

  private readonly formValue = toSignal(
    this.addBusinessForm.valueChanges.pipe(map(() => this.addBusinessForm.getRawValue())),
    { initialValue: this.addBusinessForm.getRawValue() },
  );
  /** The screen as it opened, to which "Discard draft" returns. */
  private readonly start = this.state();
  /**
   * What the member entered, which a draft keeps: a change of it saves the draft. (The send's
   * keys go with it, but alone they save nothing: they change when the draft goes.)
   */
  private readonly draftState = computed(() => this.state());

  constructor() {
    addIcons({ search });
    effect(() => {
      this.draftState();
      untracked(() => this.draft.changed());
    });
    effect(() => this.findTimeZone(this.address.latitude(), this.address.longitude()));
    inject(DestroyRef).onDestroy(() => this.draft.close());
    this.addBusinessForm.valueChanges
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.submitAttempt.set(false));
    void this.open(inject(StorageService));
  }

  getCategories(): void {
    this.api.run(this.api.request(ENDPOINTS.categories, {}), {
      next: (answer) => {
        const lists = choiceLists(answer);
        this.categories.set(lists.categories);
        this.amaneties.set(lists.amaneties);
        this.regions.set(lists.regions);
        this.tags.set(lists.tags);
      },
    });
  }

  async uploadFeatured(): Promise<void> {
    const picture = await this.pickPhoto();
    if (picture) this.featuredImage.set(picture);
  }

  async uploadGallary(): Promise<void> {
    if (this.gallaryImages().length >= MAX_GALLERY) return;
    const picture = await this.pickPhoto({ quality: 70 });
    // Two pickers may have been open at once: the gallery still stops at four.
    if (picture && this.gallaryImages().length < MAX_GALLERY) {
      this.gallaryImages.update((pictures) => [...pictures, picture]);
    }
  }

  updateSearch(query: string): void {
    this.address.updateSearch(query);
  }

  chooseItem(item: string): void {
    this.address.chooseItem(item, (text) => this.addBusinessForm.controls.location.setValue(text));
  }

  addBusiness(): void {
    this.submitAttempt.set(true);
    if (this.addBusinessForm.invalid) {
      this.showFirstMessage();
      return;
    }
    this.submitAttempt.set(false);
    const editor = this.questionEditor;
    editor.clearFlags();

    const customQuestions = editor.custumReview();
    const body = newBusinessBody(this.addBusinessForm.getRawValue(), {
      userId: this.user()?.ID ?? '',
      latitude: this.address.latitude(),
      longitude: this.address.longitude(),
      featuredImage: this.featuredImage(),
      questions: customQuestions ? editor.questions() : null,
      openingHours: this.hoursEditor.body(this.timeZone()),
    });
    const hoursFine = this.hoursEditor.submissionTest();
    if ((customQuestions && !editor.submissionTest()) || !hoursFine) {
      this.showFirstMessage();
      return;
    }
    this.submitBusiness(body);
  }

  /**
   * Sends the business, then its gallery when it has one, under one overlay; then the listing
   * page. A second tap meanwhile sends nothing.
   */
  submitBusiness(params: ApiParams): void {
    const sent = this.api.request(ENDPOINTS.newBusiness, params, { chain: this.sends }).pipe(
      switchMap((answer): Observable<Sent> => {
        const postId = newPostId(answer);
        const gallery = this.gallaryImages();
        if (postId === null) return of({ postId, gallery: 'none' });
        if (gallery.length === 0) {
          // Told as the overlay goes, before the listing page's window comes up.
          void this.presentToast(ADDED_TOAST);
          return of({ postId, gallery: 'none' });
        }
        return this.uploadGall(galleryBody(gallery, postId)).pipe(
          map((): Sent => ({ postId, gallery: 'sent' })),
          catchError((failure: unknown) =>
            // Signed out instead of signing in again: told on the login screen.
            failure instanceof SignedOut
              ? throwError(() => new SignedOut(GALLERY_SIGNED_OUT_TEXT))
              : of<Sent>({ postId, gallery: 'failed', failure }),
          ),
        );
      }),
    );
    this.api.run(
      sent,
      {
        next: (outcome: Sent) => this.businessSent(outcome),
        error: (failure) => this.api.presentAlert('Error', failureText(failure)),
      },
      { form: this.addBusinessForm },
    );
  }

  uploadGall(param: ApiParams): Observable<unknown> {
    return this.api.request(ENDPOINTS.gallery, param, { chain: this.sends });
  }

  async presentToast(text: string): Promise<void> {
    const toast = await this.toastCtrl.create({
      message: text,
      duration: 3000,
      position: 'bottom',
    });
    await toast.present();
  }

  /** The form as it was at opening, and no draft kept. */
  discardDraft(): void {
    void this.draft.delete();
    // Another form now: a send of it is not the one that may have gone before.
    this.sends.finished();
    this.applyState(this.start);
    this.address.autocompleteItems.set([]);
    this.questionEditor.clearFlags();
    this.questionEditor.quesError.set(false);
    this.hoursEditor.attempted.set(false);
    this.addBusinessForm.markAsUntouched();
    this.submitAttempt.set(false);
    // The button is gone: the member carries on from the top of the screen.
    afterNextRender(() => focusScreenHeading(this.host.nativeElement), {
      injector: this.injector,
    });
  }

  /** What the member is told once the business (and its gallery) went out. */
  private businessSent(outcome: Sent): Promise<void> | void {
    const { postId } = outcome;
    // The business exists now; without its id, the member is asked to look before sending again.
    if (postId !== null) void this.draft.delete();
    if (postId === null) return this.api.presentAlert('Error', UNKNOWN_ID_TEXT);
    // Stored: the next send of this form is another business.
    this.sends.finished();
    if (outcome.gallery !== 'failed') return this.showListing(postId);
    // The business exists already: say so, then carry on to its listing page.
    return new Promise((shown) =>
      this.api.presentAlert('Error', galleryFailureText(outcome.failure), () =>
        shown(this.showListing(postId)),
      ),
    );
  }

  /** The listing page in the in-app browser; closing it (or failing to open it) leaves. */
  private async showListing(postId: PostId): Promise<void> {
    const address = listingAddress(this.api.url, postId, this.user()?.ID);
    await this.openListing(address).catch(() => undefined);
    void this.presentToast(ADDED_TOAST);
    this.navCtrl.back();
  }

  private async open(storage: StorageService): Promise<void> {
    const user = await storage.readUser().catch(() => null);
    if (!user) return;
    this.user.set(user);
    this.getCategories();
    await this.restoreDraft(draftMember(user));
  }

  /** Everything of the screen that a draft keeps, as it stands. */
  private state(): BusinessState {
    const editor = this.questionEditor;
    return {
      form: this.formValue(),
      featuredImage: this.featuredImage(),
      gallery: this.gallaryImages(),
      custumReview: editor.custumReview(),
      questions: editor.questions(),
      latitude: this.address.latitude(),
      longitude: this.address.longitude(),
      hours: this.hoursEditor.state(),
    };
  }

  /**
   * The member's draft comes back, part by part where the member has not already changed that
   * part meanwhile.
   */
  private async restoreDraft(member: string | null): Promise<void> {
    if (member === null) return;
    const draft = await this.draft.open(member, 'add-business');
    if (!draft) return;
    const kept = businessFromDraft(draft, this.start);
    const now = this.state();
    const start = this.start;
    const questionsUnchanged =
      !now.custumReview && JSON.stringify(now.questions) === JSON.stringify(start.questions);
    const positionUnchanged = now.latitude === start.latitude && now.longitude === start.longitude;
    const hoursUnchanged = JSON.stringify(now.hours) === JSON.stringify(start.hours);
    this.applyState({
      form: keepingChanges(now.form, start.form, kept.form),
      featuredImage: now.featuredImage || kept.featuredImage,
      gallery: now.gallery.length > 0 ? now.gallery : kept.gallery,
      custumReview: questionsUnchanged ? kept.custumReview : now.custumReview,
      questions: questionsUnchanged ? kept.questions : now.questions,
      latitude: positionUnchanged ? kept.latitude : now.latitude,
      longitude: positionUnchanged ? kept.longitude : now.longitude,
      hours: hoursUnchanged ? kept.hours : now.hours,
    });
    this.draft.setSendKeys(kept.sendKeys);
    // A send made before the app was closed goes on with its keys: it is not stored twice.
    this.sends.resume(kept.sendKeys);
    this.draft.restored.set(true);
  }

  private applyState(state: BusinessState): void {
    this.addBusinessForm.setValue(state.form);
    this.featuredImage.set(state.featuredImage);
    this.gallaryImages.set(state.gallery);
    this.questionEditor.custumReview.set(state.custumReview);
    this.questionEditor.questions.set(state.questions);
    this.address.latitude.set(state.latitude);
    this.address.longitude.set(state.longitude);
    this.hoursEditor.apply(state.hours);
  }

  /** The zone of a looked-up position; the table's code loads with the first one. */
  private findTimeZone(latitude: number, longitude: number): void {
    if (latitude === 0 && longitude === 0) {
      this.timeZone.set(deviceTimeZone());
      return;
    }
    this.lookUpTimeZone(latitude, longitude).then(
      (zone) => {
        const still =
          this.address.latitude() === latitude && this.address.longitude() === longitude;
        if (still) this.timeZone.set(zone);
      },
      () => undefined, // no table: the phone's zone stays
    );
  }
}

/** How a send ended: the new post id (null when the answer had none) and the gallery's fate. */
type Sent =
  | { postId: PostId | null; gallery: 'none' | 'sent' }
  | { postId: PostId; gallery: 'failed'; failure: unknown };
