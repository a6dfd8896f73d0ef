import { EnvironmentInjector, Injectable, Injector, inject } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiService } from '../backend/api.service';
import { failureText } from '../backend/failure-text';
import { BlockList } from '../blocked-members/block-list.service';
import { SiteInfoService } from '../site/site-info.service';
import { OVERLAY_CODE } from '../ui/overlay-code';
import type { ReviewItem } from './details-request';
import { reportThanks } from './report-request';

type Action = 'report' | 'block';

export const REPORT_SENT_HEADER = 'Report sent';

/**
 * What a member may do about another member's review: report it to the site's moderators, or
 * block its writer. The menu, the report form and the confirmation load at the first tap, so
 * none of their code comes with the details screen.
 */
@Injectable({ providedIn: 'root' })
export class ReviewActions {
  private readonly api = inject(ApiService);
  private readonly blockList = inject(BlockList);
  private readonly siteInfo = inject(SiteInfoService);
  private readonly toasts = inject(ToastController);
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  private readonly overlayCode = inject(OVERLAY_CODE);
  private modalCtrl?: Promise<ModalController>;
  private menuOpen = false;

  /** "Report review" and, where the writer is known, "Block this member". */
  async openMenu(item: ReviewItem): Promise<void> {
    // A second tap while the menu comes up opens no second one.
    if (this.menuOpen) return;
    this.menuOpen = true;
    try {
      await this.showMenu(item);
    } finally {
      this.menuOpen = false;
    }
  }

  private async showMenu(item: ReviewItem): Promise<void> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    // Named for screen readers; a visible title would repeat what the tapped button said.
    const sheet = await this.injector.get(ActionSheetController).create({
      htmlAttributes: { 'aria-label': `Review by ${item.author}` },
      buttons: [
        ...(item.id !== null ? [{ text: 'Report review', data: 'report' }] : []),
        ...(item.authorKey
          ? [{ text: 'Block this member', role: 'destructive', data: 'block' }]
          : []),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
    // The next overlay comes up once the menu has gone, so focus returns where it should.
    const { data } = await sheet.onDidDismiss<Action>();
    if (data === 'report') await this.report(item);
    if (data === 'block') await this.confirmBlock(item);
  }

  /** The report form over the screen; once the report is taken, the site's answer. */
  async report(item: ReviewItem): Promise<void> {
    if (item.id === null) return;
    const [modals, { ReportReviewComponent, REPORTED_ROLE }] = await Promise.all([
      this.modals(),
      import('./report-review.component'),
    ]);
    const modal = await modals.create({
      component: ReportReviewComponent,
      componentProps: { reviewId: item.id, author: item.author },
      htmlAttributes: { 'aria-label': 'Report review' },
    });
    await modal.present();
    const { role } = await modal.onDidDismiss();
    if (role !== REPORTED_ROLE) return;
    this.api.presentAlert(REPORT_SENT_HEADER, reportThanks(this.siteInfo.site()?.contactEmail));
  }

  /** Asks first; once blocked, the writer's reviews vanish on every screen. */
  async confirmBlock(item: ReviewItem): Promise<void> {
    const alerts = this.injector.get(await this.overlayCode.alert());
    const alert = await alerts.create({
      header: 'Block this member',
      message:
        `Block ${item.author}? Their reviews will no longer show to you. ` +
        'You can unblock them under Blocked members.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Block', role: 'destructive', handler: () => this.block(item) },
      ],
    });
    await alert.present();
  }

  private block(item: ReviewItem): void {
    this.api.run(this.blockList.block(item.authorKey, item.author), {
      next: () => void this.toast(`${item.author} is blocked. Their reviews are hidden.`),
      error: (failure) => this.api.presentAlert('Error', failureText(failure)),
    });
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toasts.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }

  private modals(): Promise<ModalController> {
    this.modalCtrl ??= this.overlayCode.modal(this.environment);
    return this.modalCtrl;
  }
}
