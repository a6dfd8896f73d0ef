import { Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';

import { ApiService } from '../backend/api.service';
import { failureText } from '../backend/failure-text';
import { Announcer } from '../ui/announcer.service';
import { BlockList } from './block-list.service';
import { BlockedMember } from './blocks-request';

export const NO_BLOCKS_TEXT = 'You have not blocked anyone.';

/**
 * The members whose reviews the member chose not to see, newest first, each with "Unblock".
 * Unblocking asks nothing: blocking again from one of their reviews undoes it.
 */
@Component({
  selector: 'app-blocked-members',
  templateUrl: 'blocked-members.page.html',
  styleUrl: 'blocked-members.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonMenuButton,
    IonContent,
    IonButton,
  ],
})
export class BlockedMembersPage {
  private readonly api = inject(ApiService);
  private readonly blockList = inject(BlockList);
  private readonly toastCtrl = inject(ToastController);
  private readonly announcer = inject(Announcer);

  /** The list as the session holds it; null until the first answer. */
  protected readonly members = this.blockList.members;
  /** Whether the list came; a failure leaves it empty and says so. */
  protected readonly loaded = signal(false);
  protected readonly noBlocksText = NO_BLOCKS_TEXT;

  constructor() {
    this.load();
  }

  load(): void {
    this.api.run(this.blockList.reload(), {
      next: (list) => {
        this.loaded.set(true);
        const count = list.blocks.length;
        this.announcer.announce(
          count === 0 ? NO_BLOCKS_TEXT : `${count} ${count === 1 ? 'member' : 'members'} blocked`,
        );
      },
      error: (failure) => this.api.presentAlert('Error', failureText(failure)),
    });
  }

  unblock(blocked: BlockedMember): void {
    this.api.run(this.blockList.unblock(blocked.authorKey), {
      next: () => void this.toast(`${blocked.name} is unblocked. Their reviews show again.`),
      error: (failure) => this.api.presentAlert('Error', failureText(failure)),
    });
  }

  private async toast(message: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: 3000, position: 'bottom' });
    await toast.present();
  }
}
