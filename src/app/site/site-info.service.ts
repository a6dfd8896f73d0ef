import { Injectable, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../backend/api.service';
import { ENDPOINTS } from '../backend/endpoints';
import { IdlePreloading } from '../idle-preloading';
import { PREFERENCES } from '../platform/storage.service';
import { SiteInfo, siteInfoOf } from './site-info';

/** Where the last answer rests on the device, apart from the member's record. */
export const SITE_KEY = 'site';

/**
 * The site's name and pages for the side menu and the registration screen. Start-up never
 * waits for them: once the first screen stands, the answer kept from the last start shows,
 * then a new one is asked for, in the background queue. A failure keeps what was kept.
 */
@Injectable({ providedIn: 'root' })
export class SiteInfoService {
  private readonly api = inject(ApiService);
  private readonly preferences = inject(PREFERENCES);
  private readonly preloading = inject(IdlePreloading);

  readonly site = signal<SiteInfo | null>(null);

  /** Both in the background queue: the start-up sequence reads nothing of them. */
  start(): void {
    void this.preloading
      .schedule(async () => {
        await this.readKept();
        await this.refresh();
      })
      .catch(() => undefined);
  }

  private async readKept(): Promise<void> {
    try {
      const { value } = await this.preferences.get({ key: SITE_KEY });
      const kept = value === null ? null : siteInfoOf(JSON.parse(value));
      if (kept) this.site.set(kept);
    } catch {
      // Nothing usable kept: the menu waits for the fresh answer.
    }
  }

  private async refresh(): Promise<void> {
    const answer = await firstValueFrom(this.api.request(ENDPOINTS.site, {}));
    const info = siteInfoOf(answer);
    if (!info) return;
    this.site.set(info);
    await this.preferences.set({ key: SITE_KEY, value: JSON.stringify(answer) });
  }
}
