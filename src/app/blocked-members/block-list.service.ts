import { Injectable, computed, inject, signal } from '@angular/core';
import { Observable, firstValueFrom, map, tap } from 'rxjs';

import { ApiService } from '../backend/api.service';
import { appTokenOf } from '../backend/app-credential';
import { ENDPOINTS } from '../backend/endpoints';
import { SendChain } from '../backend/send-chain';
import { StorageService } from '../platform/storage.service';
import { reviewDate } from '../business-details/review-date';
import { asText } from '../shared/json-value';
import {
  BlockListAnswer,
  BlockedMember,
  blockBody,
  blockListOf,
  shownName,
  unblockParams,
} from './blocks-request';

/** The list as loaded for one member, while storage has not been emptied since. */
interface Loaded {
  member: string;
  clears: number;
  list: BlockListAnswer;
}

/**
 * The members the signed-in member blocked, for the session: loaded once after sign-in or on
 * first need, and gone with the signed-in record (log-out, account deletion). Every screen
 * that lists reviews filters them through `isBlocked`, so a block or an unblock shows at once
 * on each screen that is open.
 */
@Injectable({ providedIn: 'root' })
export class BlockList {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  private readonly loaded = signal<Loaded | null>(null);
  private loading: { member: string; done: Promise<void> } | null = null;

  private readonly list = computed(() => {
    const loaded = this.loaded();
    return loaded && loaded.clears === this.storage.clears() ? loaded.list : null;
  });
  /** Newest first. */
  readonly members = computed<readonly BlockedMember[] | null>(() => this.list()?.blocks ?? null);
  /** The member's own key, once known: their own reviews carry it. */
  readonly ownKey = computed(() => this.list()?.ownKey ?? null);
  private readonly blockedKeys = computed(
    () => new Set(this.list()?.blocks.map((blocked) => blocked.authorKey)),
  );

  isBlocked(authorKey: string): boolean {
    return authorKey !== '' && this.blockedKeys().has(authorKey);
  }

  /**
   * Loads the list unless it is loaded for the signed-in member already. Quiet: a failure
   * (or a refused credential) leaves no list, and the next need asks again.
   */
  async load(): Promise<void> {
    const user = await this.storage.readUser().catch(() => null);
    const member = asText(user?.ID);
    // Blocks follow the account: without a credential there is none to ask about.
    if (member === '' || appTokenOf(user) === null) return;
    if (this.loaded()?.member === member && this.list() !== null) return;
    if (this.loading?.member !== member) {
      this.loading = { member, done: this.fetch(member) };
    }
    return this.loading.done;
  }

  /** Asks again even when a list is loaded (the blocked members screen opening). */
  reload(): Observable<BlockListAnswer> {
    return this.api.request(ENDPOINTS.blocks, {}).pipe(
      map(blockListOf),
      tap((list) => this.keep(this.signedInMember(), list)),
    );
  }

  /** `POST blocks`: once taken, the member's reviews are hidden everywhere at once. */
  block(authorKey: string, name: string): Observable<unknown> {
    return this.api.request(ENDPOINTS.block, blockBody(authorKey), { chain: new SendChain() }).pipe(
      tap(() => {
        const entry = { authorKey, name: shownName(name), blockedOn: today() };
        this.update((blocks) => [entry, ...blocks.filter((b) => b.authorKey !== authorKey)]);
      }),
    );
  }

  /** `DELETE blocks/{key}`: once taken, their reviews show again. */
  unblock(authorKey: string): Observable<unknown> {
    return this.api
      .request(ENDPOINTS.unblock, unblockParams(authorKey), { chain: new SendChain() })
      .pipe(tap(() => this.update((blocks) => blocks.filter((b) => b.authorKey !== authorKey))));
  }

  private async fetch(member: string): Promise<void> {
    try {
      const answer = await firstValueFrom(this.api.request(ENDPOINTS.blocks, {}, { quiet: true }));
      this.keep(member, blockListOf(answer));
    } catch {
      // No list: reviews show unfiltered, and the next need asks again.
    } finally {
      this.loading = null;
    }
  }

  private keep(member: string, list: BlockListAnswer): void {
    if (member !== '') this.loaded.set({ member, clears: this.storage.clears(), list });
  }

  /** A change the web service took, made to the list as loaded for the member. */
  private update(change: (blocks: BlockedMember[]) => BlockedMember[]): void {
    const member = this.signedInMember();
    const list = this.loaded()?.member === member ? this.list() : null;
    this.keep(member, { ownKey: list?.ownKey ?? null, blocks: change([...(list?.blocks ?? [])]) });
  }

  private signedInMember(): string {
    return asText(this.storage.knownUser()?.ID);
  }
}

/** Today as the list writes a date, for an entry blocked now. */
function today(): string {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return reviewDate(`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`);
}
