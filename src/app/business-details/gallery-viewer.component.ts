import {
  Component,
  DestroyRef,
  ElementRef,
  EnvironmentInjector,
  InjectionToken,
  Input,
  afterNextRender,
  createEnvironmentInjector,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

/**
 * The gallery's pictures full screen, one at a time: swiped (the row snaps to a picture), moved
 * by the Previous and Next buttons or the arrow keys, closed by its button or Escape. Screen
 * readers hear which picture of how many is shown.
 */
@Component({
  selector: 'app-gallery-viewer',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>Picture {{ current() + 1 }} of {{ pictures.length }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close" (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <div
      #track
      class="track"
      role="region"
      aria-roledescription="carousel"
      aria-label="Gallery"
      tabindex="0"
      (scroll)="followScroll()"
    >
      @for (address of pictures; track $index) {
        <div
          class="slide"
          role="group"
          aria-roledescription="slide"
          [attr.aria-label]="'Picture ' + ($index + 1) + ' of ' + pictures.length"
          [attr.aria-hidden]="$index === current() ? null : 'true'"
        >
          <img [src]="address" [alt]="'Gallery picture ' + ($index + 1)" />
        </div>
      }
    </div>
    <div class="steps">
      <button type="button" [disabled]="current() === 0" (click)="show(current() - 1)">
        Previous picture
      </button>
      <button
        type="button"
        [disabled]="current() === pictures.length - 1"
        (click)="show(current() + 1)"
      >
        Next picture
      </button>
    </div>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
      background: #000;
      color: #fff;
    }
    ion-toolbar {
      --background: #000;
      --color: #fff;
    }
    .close {
      text-transform: none;
      font-weight: 600;
      --color: #fff;
    }
    .track {
      display: flex;
      flex: 1;
      overflow-x: auto;
      overflow-y: hidden;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      overscroll-behavior-x: contain;
    }
    .track:focus-visible {
      outline: 3px solid #c9a8f5;
      outline-offset: -3px;
    }
    .slide {
      display: flex;
      flex: 0 0 100%;
      align-items: center;
      justify-content: center;
      scroll-snap-align: center;
      scroll-snap-stop: always;
    }
    .slide img {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
    .steps {
      display: flex;
      justify-content: space-between;
      gap: 12px;
      padding: 12px 16px calc(12px + var(--ion-safe-area-bottom, 0px));
    }
    .steps button {
      min-width: 44px;
      min-height: 48px;
      padding: 8px 16px;
      border: 1px solid #fff;
      border-radius: 999px;
      background: none;
      font: inherit;
      color: #fff;
      cursor: pointer;
    }
    .steps button:disabled {
      opacity: 0.4;
      cursor: default;
    }
    .steps button:focus-visible {
      outline: 3px solid #c9a8f5;
      outline-offset: 2px;
    }
  `,
  host: { '(keydown)': 'moveWithKeys($event)' },
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton],
})
export class GalleryViewerComponent {
  private readonly modals = inject(ModalController);
  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  /**
   * The pictures' addresses, and the one tapped. Set by the modal's component properties,
   * which the modal assigns as plain properties, before the first render.
   */
  @Input() pictures: readonly string[] = [];
  @Input() start = 0;

  protected readonly current = signal(0);

  constructor() {
    // The row gets its width once the modal stands: keep the picture in view as it changes.
    const sized = new ResizeObserver(() => this.scrollTo(this.current(), 'instant'));
    inject(DestroyRef).onDestroy(() => sized.disconnect());
    afterNextRender(() => {
      this.current.set(Math.min(Math.max(0, this.start), this.pictures.length - 1));
      const track = this.track().nativeElement;
      sized.observe(track);
    });
  }

  show(index: number): void {
    if (index < 0 || index >= this.pictures.length) return;
    this.current.set(index);
    this.scrollTo(index, 'smooth');
  }

  close(): void {
    void this.modals.dismiss();
  }

  /** A swipe ends on a picture: that one is the current one. */
  protected followScroll(): void {
    const track = this.track().nativeElement;
    if (track.clientWidth === 0) return;
    const index = Math.round(track.scrollLeft / track.clientWidth);
    if (index !== this.current()) this.current.set(index);
  }

  protected moveWithKeys(event: KeyboardEvent): void {
    const steps: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1 };
    const ends: Record<string, number> = { Home: 0, End: this.pictures.length - 1 };
    const index =
      event.key in steps
        ? this.current() + steps[event.key]
        : event.key in ends
          ? ends[event.key]
          : null;
    if (index === null) return;
    event.preventDefault();
    this.show(index);
  }

  private scrollTo(index: number, behavior: ScrollBehavior): void {
    const track = this.track().nativeElement;
    track.scrollTo({ left: index * track.clientWidth, behavior });
  }
}

/** Opens the gallery full screen at picture `start`; resolves when it is closed. */
export type ViewGallery = (pictures: readonly string[], start: number) => Promise<void>;

export const GALLERY_VIEWER = new InjectionToken<ViewGallery>('GalleryViewer', {
  providedIn: 'root',
  factory: () => {
    const environment = inject(EnvironmentInjector);
    let modals: ModalController | undefined;
    return (pictures, start) => {
      // Made at the first tap: the modal's code and controller are not needed before.
      modals ??= createEnvironmentInjector([ModalController], environment).get(ModalController);
      return openGallery(modals, pictures, start);
    };
  },
});

export async function openGallery(
  modals: ModalController,
  pictures: readonly string[],
  start: number,
): Promise<void> {
  const modal = await modals.create({
    component: GalleryViewerComponent,
    componentProps: { pictures, start },
    cssClass: 'gallery-viewer',
    htmlAttributes: { 'aria-label': 'Gallery' },
  });
  await modal.present();
  // Focus on the pictures once the modal stands (it takes focus while it comes up), so the
  // arrow keys move at once and screen readers start at the picture.
  modal.querySelector<HTMLElement>('.track')?.focus();
  await modal.onDidDismiss();
}
