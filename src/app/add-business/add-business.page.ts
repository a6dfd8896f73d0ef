import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { LISTING_BROWSER } from '../platform/listing-browser';
import { PHOTO_PICKER } from '../platform/photo-picker';
import { StorageService, UserRecord } from '../platform/storage.service';
import { AddressSuggestions } from './address-suggestions';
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
    FieldMessagesDirective,
    FormFieldComponent,
    FormMessagesDirective,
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
  /** The business's tries, and its gallery's: each carries the same key until one is taken. */
  readonly sends = new SendChain();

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

  constructor() {
    addIcons({ search });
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
    });
    if (customQuestions && !editor.submissionTest()) {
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

  /** What the member is told once the business (and its gallery) went out. */
  private businessSent(outcome: Sent): Promise<void> | void {
    const { postId } = outcome;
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
  }
}

/** How a send ended: the new post id (null when the answer had none) and the gallery's fate. */
type Sent =
  | { postId: PostId | null; gallery: 'none' | 'sent' }
  | { postId: PostId; gallery: 'failed'; failure: unknown };
