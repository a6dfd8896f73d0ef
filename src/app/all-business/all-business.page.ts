import { Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { finalize } from 'rxjs';

import { ApiService } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import {
  BusinessHandoff,
  copyPresent,
  handoffParams,
  setQuestions,
} from '../shared/business-handoff';
import { Announcer, countText } from '../ui/announcer.service';
import { pictureOrDefault } from '../ui/default-picture';
import { refresherDone } from '../ui/refresher';
import { asText, element, isRecord } from '../shared/json-value';
import { StorageService, UserRecord } from '../platform/storage.service';
import { myBusinessEntries, myBusinessesBody } from './my-businesses-request';

const HANDOFF_FIELDS = ['id', 'type', 'url', 'thumbnail', 'title', 'content'] as const;

interface BusinessRow {
  picture: string;
  title: string;
  handoff: BusinessHandoff;
}

@Component({
  selector: 'app-all-business',
  templateUrl: 'all-business.page.html',
  styleUrl: 'all-business.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonList,
    IonItem,
    IonButton,
    IonRefresher,
    IonRefresherContent,
  ],
})
export class AllBusinessPage {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly navCtrl = inject(NavController);
  private readonly announcer = inject(Announcer);

  /** The members of the last answer, as they came, in member order. */
  readonly businessList = signal<[string, unknown][]>([]);

  protected readonly rows = computed(() =>
    this.businessList()
      .filter(([, value]) => this.getTypeOf(value) !== 'string')
      .flatMap(([, value]) => toRow(value)),
  );

  constructor() {
    this.getBusinessList();
  }

  getBusinessList(): void {
    void this.storage.readUser().then((user) => {
      if (user) this.fetchList(user);
    });
  }

  /** Pull to refresh: the list fetched again, under the refresher's spinner, not the overlay. */
  refresh(event: Event): void {
    const done = refresherDone(event);
    void this.storage.readUser().then((user) => (user ? this.fetchList(user, done) : done()), done);
  }

  private fetchList(user: UserRecord, refreshed?: () => void): void {
    const request = this.api.request(ENDPOINTS.myBusinesses, myBusinessesBody(user));
    this.api.run(
      refreshed ? request.pipe(finalize(refreshed)) : request,
      {
        next: (answer) => {
          this.businessList.set(myBusinessEntries(answer));
          this.announcer.announce(countText(this.rows().length, 'listed', 'No record found.'));
        },
      },
      { overlay: !refreshed },
    );
  }

  /** Texts among the answer's members are notes of the web service, not businesses. */
  private getTypeOf(value: unknown): string {
    return typeof value;
  }

  openBusiness(row: BusinessRow): void {
    void this.navCtrl.navigateForward('/business-details', handoffParams(row.handoff));
  }

  reviews(row: BusinessRow): void {
    void this.navCtrl.navigateForward('/review', handoffParams(row.handoff));
  }
}

/** An entry is [business record, question list or false]; anything else is skipped. */
function toRow(entry: unknown): BusinessRow[] {
  const business = element(entry, 0);
  if (!isRecord(business)) return [];
  const handoff: BusinessHandoff = {};
  for (const field of HANDOFF_FIELDS) copyPresent(handoff, field, business, field);
  setQuestions(handoff, element(entry, 1));
  return [
    {
      picture: pictureOrDefault(business['thumbnail']),
      title: asText(business['title']),
      handoff,
    },
  ];
}
