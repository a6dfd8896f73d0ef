import { Injectable, computed, inject, signal } from '@angular/core';

import { ApiService } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { failureText } from '../backend/failure-text';
import { StorageService } from '../platform/storage.service';
import { SavedPlace, savedPlacesOf } from './saved-request';

/**
 * The member's saved places, as the web service keeps them with the account: loaded once a
 * screen asks, changed at once on a tap (the heart shows it before the answer) and put back
 * when the web service refuses.
 */
@Injectable({ providedIn: 'root' })
export class SavedPlacesService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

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
    this.api.run(
      this.api.request(ENDPOINTS.saved, {}),
      { next: (answer) => this.places.set(savedPlacesOf(answer)), error: () => undefined },
      { overlay },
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
    this.places.set(saving ? [place, ...kept] : kept);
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
