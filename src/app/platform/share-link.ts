import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What became of a share: sent on, copied to the clipboard, cancelled, or not possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export interface SharedLink {
  title: string;
  url: string;
}

/** The parts of the browser a share uses, so tests hand in their own. */
export interface WebShareTarget {
  share?: (data: ShareData) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/**
 * On the web: the system's share sheet (Web Share API) where the browser has one, else the
 * link copied to the clipboard. Closing the share sheet is a cancel, not a failure.
 */
export async function shareOnTheWeb(
  link: SharedLink,
  target: WebShareTarget,
): Promise<ShareOutcome> {
  if (target.share) {
    try {
      await target.share({ title: link.title, url: link.url });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Not allowed here (an insecure page, no user gesture left): copying still helps.
    }
  }
  if (!target.clipboard) return 'failed';
  try {
    await target.clipboard.writeText(link.url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

/** Shares a business's web address: the phone's share sheet, or the browser's way. */
export type ShareLink = (link: SharedLink) => Promise<ShareOutcome>;

export const SHARE_LINK = new InjectionToken<ShareLink>('ShareLink', {
  providedIn: 'root',
  factory: () => async (link: SharedLink) => {
    if (!Capacitor.isNativePlatform()) return shareOnTheWeb(link, navigator);
    // Loaded with the first share: the details screen's code stays small.
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title: link.title, url: link.url, dialogTitle: 'Share business' });
      return 'shared';
    } catch {
      return 'cancelled'; // the plugin rejects when the sheet is closed without sharing
    }
  },
});
