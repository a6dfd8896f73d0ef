import {
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { addIcons } from 'ionicons';
import { closeCircle, optionsOutline } from 'ionicons/icons';
import { catchError, finalize, from, switchMap, throwError } from 'rxjs';

import { ApiService, RunHandlers } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { failureText } from '../backend/failure-text';
import { timeLimit } from '../shared/time-limit';
import { AppEventsService } from '../shared/app-events.service';
import {
  BusinessHandoff,
  copyPresent,
  handoffParams,
  setQuestions,
} from '../shared/business-handoff';
import { Announcer, countText } from '../ui/announcer.service';
import { SearchbarLabelsDirective } from '../ui/searchbar-labels.directive';
import { refresherDone } from '../ui/refresher';
import { DefaultOnErrorDirective, pictureOrDefault } from '../ui/default-picture';
import {
  DEVICE_POSITION,
  NO_POSITION_TEXT,
  POSITION_TIME_LIMIT_MS,
  PositionUnavailable,
} from '../platform/device-position';
import {
  JsonRecord,
  asText,
  element,
  firstText,
  isEmptyValue,
  isRecord,
  isSet,
  member,
  scoreText,
} from '../shared/json-value';
import { StarRatingComponent } from '../ui/star-rating.component';
import { environment } from '../../environments/environment';
import { Position, distanceText, noneWithinText } from './distance';
import { nearbyBody, nearbyEntries } from './nearby-request';
import { searchBody, searchResults } from './search-request';
import { choiceLists, choiceNames } from '../add-business/categories-request';
import { FiltersSheetComponent } from './filters-sheet.component';
import {
  DEFAULT_SORT,
  FilterChip,
  FindFilters,
  NEARBY_SORTS,
  NO_FILTERS,
  NearbySort,
  filterChips,
  filteredNearbyBody,
  filteredSearchBody,
  narrowed,
} from './find-filters';

interface SearchRow {
  business: JsonRecord;
  title: string;
  address: string;
  /** The mean joyscore as sent, or empty for a business without reviews. */
  joyscore: string;
}

interface NearbyRow {
  picture: string;
  title: string;
  rating: string;
  reviewCount: string;
  /** The mean joyscore as sent (position 5), or empty for a business without reviews. */
  joyscore: string;
  address: string;
  /** "3.4 km", or empty when neither the answer nor the coordinates tell. */
  distance: string;
  details: BusinessHandoff;
  review: BusinessHandoff;
}

@Component({
  selector: 'app-search-for-business',
  templateUrl: 'search-for-business.page.html',
  styleUrl: 'search-for-business.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonSearchbar,
    IonItem,
    IonList,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    IonIcon,
    IonModal,
    IonSegment,
    IonSegmentButton,
    FiltersSheetComponent,
    StarRatingComponent,
    DefaultOnErrorDirective,
    SearchbarLabelsDirective,
  ],
})
export class SearchForBusinessPage {
  private readonly api = inject(ApiService);
  private readonly navCtrl = inject(NavController);
  private readonly devicePosition = inject(DEVICE_POSITION);
  private readonly announcer = inject(Announcer);

  /** The search results of the answer to the box's current text, as they came. */
  readonly searchResult = signal<unknown[]>([]);
  readonly resultListShown = signal(false);
  /** The `nearby` member of the last nearby answer, as it came. */
  readonly nearMe = signal<unknown>([]);
  readonly nearbyOpen = signal(false);
  latitude = 0;
  longitude = 0;
  /** The device's position once one came; distances are measured from it. */
  private readonly position = signal<Position | null>(null);
  /** The last nearby answer, whole: it may say how far the service looked. */
  private readonly nearbyAnswer = signal<unknown>(undefined);

  /** What the member narrowed the lists to, and the nearby list's order. */
  readonly filters = signal<FindFilters>(NO_FILTERS);
  readonly sort = signal<NearbySort>(DEFAULT_SORT);
  readonly filtersOpen = signal(false);
  /** The sheet presents once it is in the page, when Ionic's modal can take its content. */
  protected readonly sheetShown = signal(false);
  private readonly injector = inject(Injector);
  /** The names the sheet offers, once the web service's lists came. */
  protected readonly filterLists = signal<{ categories: string[]; amenities: string[] } | null>(
    null,
  );
  protected readonly chips = computed(() => filterChips(this.filters()));
  protected readonly sorts = NEARBY_SORTS;

  /** What the search box holds now; answers to any other text are stale. */
  private searchText = '';

  private readonly searchFrame = viewChild<ElementRef<HTMLElement>>('searchFrame');
  private readonly resultList = viewChild<ElementRef<HTMLElement>>('resultList');
  private readonly filtersSheet = viewChild<IonModal>('filtersSheet');

  protected readonly searchRows = computed(() => this.searchResult().flatMap(toSearchRow));
  protected readonly nearbyRows = computed(() => {
    const entries = this.nearMe();
    const from = this.position();
    return Array.isArray(entries) ? entries.flatMap((entry) => toNearbyRow(entry, from)) : [];
  });
  /** "No businesses within 50 km." once an answer listed none; nothing before any answer. */
  protected readonly noneWithin = computed(() =>
    this.nearbyAnswer() !== undefined && this.nearbyRows().length === 0
      ? noneWithinText(this.nearbyAnswer(), environment.nearbyRadiusKm)
      : '',
  );

  constructor() {
    addIcons({ closeCircle, optionsOutline });
    inject(AppEventsService)
      .on('review:added')
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.getNearmeBusiness(false));
  }

  searchBusiness(text: string): void {
    this.searchText = text;
    if (text === '') {
      this.resultListShown.set(false);
      this.searchResult.set([]);
      return;
    }
    const request = narrowed(this.filters(), this.sort())
      ? this.api.request(ENDPOINTS.filteredSearch, filteredSearchBody(text, this.filters()))
      : this.api.request(ENDPOINTS.search, searchBody(text));
    this.api.run(
      request,
      {
        next: (answer) => this.showResults(text, searchResults(answer)),
        error: () => this.showResults(text, []),
      },
      { overlay: false },
    );
  }

  /** Taps on the result list's background or on the frame around the box keep the list. */
  closeSearchModal(event: Event): void {
    const keepers = [this.searchFrame()?.nativeElement, this.resultList()?.nativeElement];
    if (keepers.includes(event.target as HTMLElement)) return;
    this.resultListShown.set(false);
  }

  openBusiness(business: JsonRecord): void {
    void this.navCtrl.navigateForward('/business-details', handoffParams(business));
  }

  nearMeBusiness(): void {
    if (this.nearbyOpen()) {
      this.nearbyOpen.set(false);
      return;
    }
    this.nearbyOpen.set(true);
    this.getCurrentLocation();
  }

  /** The overlay covers the position request and the nearby request that follows it. */
  getCurrentLocation(): void {
    this.api.run(this.positionThenNearby(), this.nearbyHandlers(true));
  }

  /** Pull to refresh while the list is open: a new position, then the list, no overlay. */
  refresh(event: Event): void {
    const done = refresherDone(event);
    this.api.run(this.positionThenNearby().pipe(finalize(done)), this.nearbyHandlers(true), {
      overlay: false,
    });
  }

  private positionThenNearby() {
    return from(this.devicePosition()).pipe(
      // A device that never answers (a permission prompt left open) ends as a refusal does.
      timeLimit(POSITION_TIME_LIMIT_MS, () => new PositionUnavailable()),
      // Refused, unavailable or too late: the overlay goes, and the alert says what to do.
      catchError(() => throwError(() => new PositionUnavailable())),
      switchMap(({ latitude, longitude }) => {
        this.latitude = latitude;
        this.longitude = longitude;
        this.position.set({ latitude, longitude });
        return this.nearbyRequest();
      }),
    );
  }

  /** `withLoader` false: the refresh after `review:added`, with no overlay. */
  getNearmeBusiness(withLoader: boolean): void {
    this.api.run(this.nearbyRequest(), this.nearbyHandlers(withLoader), { overlay: withLoader });
  }

  openBusinessDetail(row: NearbyRow): void {
    void this.navCtrl.navigateForward('/business-details', handoffParams(row.details));
  }

  openReview(row: NearbyRow): void {
    void this.navCtrl.navigateForward('/review', handoffParams(row.review));
  }

  addBusiness(): void {
    void this.navCtrl.navigateForward('/add-business');
  }

  private nearbyRequest() {
    const [filters, sort] = [this.filters(), this.sort()];
    return narrowed(filters, sort)
      ? this.api.request(
          ENDPOINTS.filteredNearby,
          filteredNearbyBody(this.latitude, this.longitude, filters, sort),
        )
      : this.api.request(ENDPOINTS.nearby, nearbyBody(this.latitude, this.longitude));
  }

  /** The sheet opens at once; its lists of names come with the first opening. */
  openFilters(): void {
    this.filtersOpen.set(true);
    afterNextRender(() => this.sheetShown.set(this.filtersOpen()), { injector: this.injector });
    if (this.filterLists() !== null) return;
    this.api.run(
      this.api.request(ENDPOINTS.categories, {}),
      {
        next: (answer) => {
          const lists = choiceLists(answer);
          this.filterLists.set({
            categories: choiceNames(lists.categories),
            amenities: choiceNames(lists.amaneties),
          });
        },
        // Without the lists the sheet still offers ages, distance and the switches.
        error: () => undefined,
      },
      { overlay: false },
    );
  }

  applyFilters(filters: FindFilters): void {
    this.closeFilters();
    this.narrowTo(filters, this.sort());
  }

  /** The sheet slides away first; once gone, it leaves the page (`didDismiss`). */
  closeFilters(): void {
    const sheet = this.filtersSheet();
    const gone = () => {
      this.sheetShown.set(false);
      this.filtersOpen.set(false);
    };
    if (!sheet) return gone();
    try {
      void sheet.dismiss().then(gone, gone);
    } catch {
      // A sheet whose element never came to life (no browser to run it) just goes.
      gone();
    }
  }

  removeFilter(chip: FilterChip): void {
    this.narrowTo(chip.without, this.sort());
  }

  sortNearby(sort: unknown): void {
    const chosen = NEARBY_SORTS.find((s) => s.value === sort)?.value;
    if (chosen && chosen !== this.sort()) this.narrowTo(this.filters(), chosen);
  }

  /**
   * New filters or order: both lists are asked again with them, the text search showing its
   * results as any answer does (a tap on the Filters button or a chip had hidden them).
   */
  private narrowTo(filters: FindFilters, sort: NearbySort): void {
    this.filters.set(filters);
    this.sort.set(sort);
    if (this.searchText !== '') this.searchBusiness(this.searchText);
    if (this.nearbyOpen() && this.position() !== null) this.getNearmeBusiness(true);
  }

  private nearbyHandlers(asked: boolean): RunHandlers<unknown> {
    return {
      next: (answer) => {
        this.nearMe.set(nearbyEntries(answer));
        this.nearbyAnswer.set(answer);
        if (asked && this.nearbyOpen()) {
          this.announcer.announce(
            countText(this.nearbyRows().length, 'near you', this.noneWithin()),
          );
        }
      },
      error: (failure) =>
        this.api.presentAlert(
          'Error',
          failure instanceof PositionUnavailable ? NO_POSITION_TEXT : failureText(failure),
        ),
    };
  }

  private showResults(text: string, results: unknown[]): void {
    if (text !== this.searchText) return;
    this.resultListShown.set(true);
    this.searchResult.set(results);
    this.announcer.announce(countText(this.searchRows().length, 'found', 'No businesses found.'));
  }
}

function toSearchRow(result: unknown): SearchRow[] {
  const business = element(result, 0);
  if (!isRecord(business)) return [];
  const addresses = member(business['custom_fields'], 'geolocation_formatted_address');
  return [
    {
      business,
      title: asText(business['title']),
      address: firstText(addresses),
      joyscore: isSet(business['joyscore_count']) ? scoreText(business['joyscore']) : '',
    },
  ];
}

function toNearbyRow(entry: unknown, from: Position | null): NearbyRow[] {
  const sent = element(entry, 0);
  if (isEmptyValue(sent)) return [];
  const post = isRecord(sent) ? sent : {};
  const picture = element(entry, 1);
  return [
    {
      picture: pictureOrDefault(member(picture, 'attchement')),
      title: asText(post['post_title']),
      rating: scoreText(element(member(element(entry, 4), 'ratings'), 0)),
      reviewCount: scoreText(post['comment_count']),
      joyscore: joyscoreOf(element(entry, 5)),
      address: firstText(member(element(entry, 2), 'geolocation_formatted_address')),
      distance: distanceText(post, element(entry, 2), from),
      details: detailsHandoff(post, picture),
      review: reviewHandoff(post, picture, element(entry, 3)),
    },
  ];
}

/** Position 5 of a nearby entry: its mean joyscore, or empty without reviews. */
function joyscoreOf(summary: unknown): string {
  const mean = element(member(summary, 'joyscore'), 0);
  return isSet(member(summary, 'joyscore_count')) && isSet(mean) ? scoreText(mean) : '';
}

function detailsHandoff(post: JsonRecord, picture: unknown): BusinessHandoff {
  const record: BusinessHandoff = {};
  copyPresent(record, 'type', post, 'post_type');
  copyPresent(record, 'content', post, 'post_content');
  copyPresent(record, 'id', post, 'ID');
  copyPresent(record, 'url', post, 'guid');
  copyPresent(record, 'title', post, 'post_title');
  if (isEmptyValue(picture)) record.thumbnail = '';
  else copyPresent(record, 'thumbnail', picture, 'attchement');
  return record;
}

function reviewHandoff(post: JsonRecord, picture: unknown, questions: unknown): BusinessHandoff {
  const record: BusinessHandoff = {};
  copyPresent(record, 'id', post, 'ID');
  copyPresent(record, 'url', post, 'guid');
  copyPresent(record, 'title', post, 'post_title');
  if (isEmptyValue(picture)) record.thumbnail = '';
  else copyPresent(record, 'thumbnail', picture, '0');
  setQuestions(record, questions);
  return record;
}
