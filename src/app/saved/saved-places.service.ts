import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, catchError, concat, from, last, map, of, switchMap } from 'rxjs';

import { ApiService } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { failureText } from '../backend/failure-text';
import { appTokenOf } from '../backend/app-credential';
import { PREFERENCES, StorageService } from '../platform/storage.service';
import { DeviceSavedPlaces } from './device-saved-places';
import { SavedPlace, savedPlacesOf } from './saved-request';

/**
 * The member's saved places, as the web service keeps them with the account: loaded once a
 * screen asks, changed at once on a tap (the heart shows it before the answer) and put back
 * when the web service refuses. While the stored member has no app credential they are kept
 * on the device instead, and the first load with a credential saves them into the account.
 */
@Injectable({ providedIn: 'root' })
export class SavedPlacesService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);
  private readonly device = new DeviceSavedPlaces(inject(PREFERENCES));

  /** The saved places, the latest saved first; null until loaded. */
  readonly places = signal<SavedPlace[] | null>(null);
  private readonly ids = computed(() => new Set((this.places() ?? []).map((p) => p.id)));

  isSaved(id: number): boolean {
    return this.ids().has(id);
  }

  /** The member whose list this is (their `ID`); another member's list is fetched anew. */
  private loadedFor: unknown = undefined;
  private asked = false;

  /** Fetches the list; `overlay` for the Saved screen, which has nothing to show before. */
  load(overlay = false): void {
    const member = this.storage.knownUser()?.ID;
    if (this.otherMember(member)) this.places.set(null);
    this.loadedFor = member ?? this.loadedFor;
    this.asked = true;
    const listed = from(this.storage.readUser()).pipe(
      switchMap((user) =>
        appTokenOf(user)
          ? this.mergeDevicePlaces().pipe(
              switchMap(() => this.api.request(ENDPOINTS.saved, {})),
              map(savedPlacesOf),
            )
          : from(this.device.read()),
      ),
    );
    this.api.run(
      listed,
      { next: (places) => this.places.set(places), error: () => undefined },
      { overlay },
    );
  }

  /** The places kept on the device go into the account, oldest first; then the device forgets them. */
  private mergeDevicePlaces(): Observable<unknown> {
    return from(this.device.read()).pipe(
      switchMap((places) => {
        if (places.length === 0) return of(null);
        const saves = [...places]
          .reverse()
          .map((place) =>
            this.api
              .request(ENDPOINTS.savePlace, { id: place.id })
              .pipe(catchError(() => of(null))),
          );
        return concat(...saves).pipe(
          last(),
          switchMap(() => from(this.device.write([]))),
        );
      }),
    );
  }

  /** The list once per member, for the hearts: a failure leaves every heart empty. */
  loadOnce(): void {
    if (!this.asked || this.otherMember(this.storage.knownUser()?.ID)) this.load();
  }

  /** A member is known, and the list was loaded for another one. */
  private otherMember(member: unknown): boolean {
    return member !== undefined && this.loadedFor !== undefined && member !== this.loadedFor;
  }

  /** Saves a place that is not saved, and forgets one that is. */
  toggle(place: SavedPlace): void {
    const before = this.places();
    const saving = !this.isSaved(place.id);
    const kept = (before ?? []).filter((p) => p.id !== place.id);
    const after = saving ? [place, ...kept] : kept;
    this.places.set(after);
    if (!appTokenOf(this.storage.knownUser())) {
      void this.device.write(after);
      return;
    }
    const request = saving
      ? this.api.request(ENDPOINTS.savePlace, { id: place.id })
      : this.api.request(ENDPOINTS.forgetPlace, { id: place.id });
    this.api.run(
      request,
      {
        next: () => undefined,
        error: (failure) => {
          this.places.set(before);
          this.api.presentAlert('Error', failureText(failure));
        },
      },
      { overlay: false },
    );
  }
}
