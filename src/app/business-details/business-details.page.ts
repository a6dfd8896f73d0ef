import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { ApiParams, ApiService } from '../api.service';
import { AppEventsService } from '../shared/app-events.service';
import {
  BusinessHandoff,
  HANDOFF_PARAM,
  handoffParams,
  readHandoff,
  setQuestions,
} from '../shared/business-handoff';
import { DefaultOnErrorDirective, pictureOrDefault } from '../ui/default-picture';
import {
  asText,
  element,
  firstText,
  isRecord,
  isSet,
  member,
  scoreText,
} from '../shared/json-value';
import { StarRatingComponent } from '../ui/star-rating.component';
import { StorageService } from '../platform/storage.service';
import { reviewDate } from './review-date';

const DETAILS_PATH = 'api/get_post/';
/** Review items shown with the first answer, then added per task. */
const FIRST_REVIEWS = 20;
const REVIEW_BATCH = 60;

interface ReviewItem {
  author: string;
  date: string;
  rating: string;
  text: string;
  joyscore: string;
}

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
    StarRatingComponent,
    DefaultOnErrorDirective,
  ],
})
export class BusinessDetailsPage {
  private readonly api = inject(ApiService);
  private readonly navCtrl = inject(NavController);

  readonly navData = signal<BusinessHandoff>(
    readHandoff(inject(ActivatedRoute).snapshot.queryParamMap.get(HANDOFF_PARAM)),
  );
  /** The last details answer, as it came. */
  readonly businessDetail = signal<unknown>({});

  /**
   * The hand-off record's picture at once (a list's small copy, often); the answer's own
   * `thumbnail`, a copy sized for this screen, once it has come with one.
   */
  protected readonly picture = computed(() => {
    const sized = member(this.businessDetail(), 'thumbnail');
    return pictureOrDefault(
      typeof sized === 'string' && sized !== '' ? sized : this.navData().thumbnail,
    );
  });
  protected readonly title = computed(() => asText(this.navData().title));
  protected readonly description = computed(() =>
    asText(member(member(this.businessDetail(), 'post'), 'post_content')),
  );
  /** The first location text, or null when the answer carries no location at all. */
  protected readonly location = computed(() => {
    const meta = member(this.businessDetail(), 'meta');
    return isRecord(meta) && '_job_location' in meta ? firstText(meta['_job_location']) : null;
  });
  /** The gallery list as sent, or null when there is none or it is empty. */
  protected readonly gallery = computed(() => {
    const pictures = member(this.businessDetail(), 'gallery');
    return Array.isArray(pictures) && pictures.length > 0 ? pictures : null;
  });
  protected readonly isText = (value: unknown): value is string => typeof value === 'string';
  /** The review items, or null when the answer has no review list (nothing is shown then). */
  protected readonly reviewItems = computed(() => {
    const entries = member(this.businessDetail(), 'comment');
    return Array.isArray(entries) ? entries.map(toReviewItem) : null;
  });

  /**
   * How many review items are on screen. A long list goes up a batch per task, so the first
   * screenful shows at once and the screen stays responsive while the rest follows.
   */
  private readonly shownReviews = signal(FIRST_REVIEWS);
  protected readonly visibleReviews = computed(
    () => this.reviewItems()?.slice(0, this.shownReviews()) ?? null,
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

  /** `withLoader`: the overlay up now is this request's, to be hidden on its outcome. */
  getBusinessDetail(withLoader: boolean): void {
    const { id, type } = this.navData();
    const params: ApiParams = {};
    if (id !== undefined) params['id'] = id;
    if (type !== undefined) params['post_type'] = type;
    this.api.postC(DETAILS_PATH, params).subscribe({
      next: (answer) => {
        if (withLoader) this.api.hideLoader();
        this.businessDetail.set(answer);
        this.revealReviews();
      },
      error: () => {
        if (withLoader) this.api.hideLoader();
      },
    });
  }

  reviews(): void {
    const record = { ...this.navData() };
    setQuestions(record, member(this.businessDetail(), 'job_review_questions'));
    this.navData.set(record);
    void this.navCtrl.navigateForward('/review', handoffParams(record));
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

  /** The overlay goes up at once; without a stored user nothing is fetched and it comes down. */
  private open(storage: StorageService): void {
    this.api.showLoader();
    storage.readUser().then(
      (user) => (user ? this.getBusinessDetail(true) : this.api.hideLoader()),
      () => this.api.hideLoader(),
    );
  }
}

/** Every review entry gives an item; whatever it lacks shows its fallback. */
function toReviewItem(entry: unknown): ReviewItem {
  const comment = element(entry, 0);
  const author = member(comment, 'comment_author');
  return {
    author: (isSet(author) && asText(author)) || 'Author',
    date: reviewDate(asText(member(comment, 'comment_date'))),
    rating: scoreText(element(member(element(entry, 1), 'ratings'), 0)),
    text: asText(member(comment, 'comment_content')),
    joyscore: scoreText(element(member(element(entry, 7), 'custom-joyscore'), 0)),
  };
}
