import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { Capacitor } from '@capacitor/core';

import { EMPTY, catchError, finalize, from, switchMap } from 'rxjs';

import { ApiService, RunHandlers } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { BlockList } from '../blocked-members/block-list.service';
import { AppEventsService } from '../shared/app-events.service';
import {
  BusinessHandoff,
  HANDOFF_PARAM,
  handoffParams,
  readHandoff,
  setQuestions,
} from '../shared/business-handoff';
import { DefaultOnErrorDirective, pictureOrDefault } from '../ui/default-picture';
import { refresherDone } from '../ui/refresher';
import { asText, member } from '../shared/json-value';
import { StarRatingComponent } from '../ui/star-rating.component';
import { SHARE_LINK } from '../platform/share-link';
import { StorageService } from '../platform/storage.service';
import { Platform, contactLinks } from './contact-links';
import { ReviewItem, detailsBody, readDetails, withoutBlocked } from './details-request';
import { GALLERY_VIEWER } from './gallery-viewer.component';
import { parentsSaid, ageRange } from './parents-said';
import { ParentsSaidComponent } from './parents-said.component';
import {
  ALL_AGES,
  REVIEW_SORTS,
  ReviewSort,
  orderedReviews,
  reviewAgeGroups,
} from './review-order';
import { ReviewActions } from './review-actions';
import { OpeningHoursComponent } from './opening-hours.component';
import { SaveHeartComponent } from '../saved/save-heart.component';
import { SavedPlace } from '../saved/saved-request';
import { reviewSummary } from './review-summary';

/** Review items shown with the first answer, then added per task. */
const FIRST_REVIEWS = 20;
const REVIEW_BATCH = 60;

@Component({
  selector: 'app-business-details',
  templateUrl: 'business-details.page.html',
  styleUrl: 'business-details.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    IonSelect,
    IonSelectOption,
    IonItem,
    StarRatingComponent,
    ParentsSaidComponent,
    DefaultOnErrorDirective,
    OpeningHoursComponent,
    SaveHeartComponent,
  ],
})
export class BusinessDetailsPage {
  private readonly api = inject(ApiService);
  private readonly navCtrl = inject(NavController);
  private readonly toasts = inject(ToastController);
  private readonly shareLink = inject(SHARE_LINK);
  private readonly viewGalleryAt = inject(GALLERY_VIEWER);
  private readonly blockList = inject(BlockList);
  private readonly reviewActions = inject(ReviewActions);

  readonly navData = signal<BusinessHandoff>(
    readHandoff(inject(ActivatedRoute).snapshot.queryParamMap.get(HANDOFF_PARAM)),
  );
  /** The last details answer, as it came. */
  readonly businessDetail = signal<unknown>({});

  /**
   * The hand-off record's picture at once (a list's small copy, often); the answer's own
   * `thumbnail`, a copy sized for this screen, once it has come with one.
   */
  protected readonly picture = computed(() =>
    pictureOrDefault(this.detail().picture || this.navData().thumbnail),
  );
  protected readonly title = computed(() => asText(this.navData().title));
  /** The answer without the reviews of members the member blocked: gone from the summary too. */
  private readonly shownAnswer = computed(() =>
    withoutBlocked(this.businessDetail(), (key) => this.blockList.isBlocked(key)),
  );
  private readonly detail = computed(() => readDetails(this.shownAnswer()));
  protected readonly description = computed(() => this.detail().description);
  protected readonly location = computed(() => this.detail().location);
  protected readonly gallery = computed(() => this.detail().gallery);
  protected readonly reviewItems = computed(() => this.detail().reviews);
  /** The gallery's picture addresses, the ones that are addresses at all. */
  protected readonly galleryPictures = computed(() =>
    (this.gallery() ?? []).filter((address): address is string => typeof address === 'string'),
  );
  /** Averages and number of the reviews listed, or null while there are none. */
  protected readonly summary = computed(() => reviewSummary(member(this.shownAnswer(), 'comment')));
  /** What parents said: the survey's counts, ages and chips, or null when there is none. */
  protected readonly said = computed(() => parentsSaid(this.businessDetail()));
  /** How the member orders the reviews, and the children's age group they keep to. */
  protected readonly reviewSort = signal<ReviewSort>('newest');
  protected readonly reviewAges = signal<string>(ALL_AGES);
  protected readonly reviewSorts = REVIEW_SORTS;
  protected readonly allAges = ALL_AGES;
  protected readonly ageRange = ageRange;
  /** The children's age groups the listed reviews came with: the filter's choices. */
  protected readonly ageGroups = computed(() => reviewAgeGroups(this.reviewItems() ?? []));
  /** The reviews in the order and of the ages asked for, or null without a review list. */
  private readonly orderedItems = computed(() => {
    const items = this.reviewItems();
    return items ? orderedReviews(items, this.reviewSort(), this.reviewAges()) : null;
  });
  /** Directions, call and website, from what the answer's meta carries. */
  protected readonly contacts = computed(() =>
    contactLinks(member(this.businessDetail(), 'meta'), Capacitor.getPlatform() as Platform),
  );
  /** What the heart saves: the business of the hand-off record, where it has an id. */
  protected readonly savedPlace = computed((): SavedPlace | null => {
    const id = Number(this.navData().id);
    if (!Number.isSafeInteger(id) || id < 1) return null;
    const address = this.location();
    return {
      id,
      title: this.title(),
      thumbnail: asText(this.navData().thumbnail),
      address: typeof address === 'string' ? address : '',
    };
  });
  /** The answer's opening hours, as they came; the section reads them itself. */
  protected readonly openingHours = computed(() => member(this.businessDetail(), 'opening_hours'));
  /** The business's web address, which a share sends on. */
  protected readonly shareUrl = computed(() => asText(this.navData().url));

  /**
   * How many review items are on screen. A long list goes up a batch per task, so the first
   * screenful shows at once and the screen stays responsive while the rest follows.
   */
  private readonly shownReviews = signal(FIRST_REVIEWS);
  protected readonly visibleReviews = computed(
    () => this.orderedItems()?.slice(0, this.shownReviews()) ?? null,
  );
  private revealTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.revealTimer));
    inject(AppEventsService)
      .on('review:added')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.getBusinessDetail(false));
    this.open(inject(StorageService));
  }

  /** `withLoader` false: the refresh after `review:added`, with no overlay. */
  getBusinessDetail(withLoader: boolean): void {
    this.api.run(this.detailsRequest(), this.detailsHandlers(), { overlay: withLoader });
  }

  /** Pull to refresh: the business fetched again, under the refresher's spinner. */
  refresh(event: Event): void {
    const done = refresherDone(event);
    this.api.run(this.detailsRequest().pipe(finalize(done)), this.detailsHandlers(), {
      overlay: false,
    });
  }

  reviews(): void {
    const record = { ...this.navData() };
    setQuestions(record, member(this.businessDetail(), 'job_review_questions'));
    this.navData.set(record);
    void this.navCtrl.navigateForward('/review', handoffParams(record));
  }

  protected sortReviews(event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    const sort = REVIEW_SORTS.find((choice) => choice.value === value);
    if (sort) this.reviewSort.set(sort.value);
  }

  protected filterReviews(event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail.value;
    this.reviewAges.set(typeof value === 'string' ? value : ALL_AGES);
  }

  /** The member's own review has no "Report": its key is the member's own. */
  protected isOwn(item: ReviewItem): boolean {
    return item.authorKey !== '' && item.authorKey === this.blockList.ownKey();
  }

  protected reviewMenu(item: ReviewItem): void {
    void this.reviewActions.openMenu(item);
  }

  protected viewGallery(index: number): void {
    void this.viewGalleryAt(this.galleryPictures(), index);
  }

  protected async share(): Promise<void> {
    const outcome = await this.shareLink({ title: this.title(), url: this.shareUrl() });
    const told = { copied: 'Link copied.', failed: 'This business could not be shared.' };
    if (outcome === 'copied' || outcome === 'failed') {
      const toast = await this.toasts.create({
        message: told[outcome],
        duration: 3000,
        position: 'bottom',
      });
      await toast.present();
    }
  }

  private revealReviews(): void {
    clearTimeout(this.revealTimer);
    this.shownReviews.set(FIRST_REVIEWS);
    const grow = () => {
      if (this.shownReviews() >= (this.reviewItems()?.length ?? 0)) return;
      this.shownReviews.update((count) => count + REVIEW_BATCH);
      this.revealTimer = setTimeout(grow);
    };
    this.revealTimer = setTimeout(grow);
  }

  private detailsRequest() {
    return this.api.request(ENDPOINTS.details, detailsBody(this.navData()));
  }

  private detailsHandlers(): RunHandlers<unknown> {
    return {
      next: (answer) => {
        this.businessDetail.set(answer);
        this.revealReviews();
      },
    };
  }

  /**
   * The overlay goes up at once; without a stored user nothing is fetched and it comes down.
   * The block list loads beside the business, once a session.
   */
  private open(storage: StorageService): void {
    const signedIn = from(storage.readUser()).pipe(
      catchError(() => EMPTY),
      switchMap((user) => {
        if (!user) return EMPTY;
        void this.blockList.load();
        return this.detailsRequest();
      }),
    );
    this.api.run(signedIn, this.detailsHandlers());
  }
}
