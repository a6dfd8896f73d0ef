import { Component, input, linkedSignal, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CHILDREN_AGE_GROUPS } from '../review/age-groups';
import { DISTANCES_KM, Distance, FindFilters, NO_FILTERS } from './find-filters';

/**
 * The sheet of filters: the member changes a copy of the screen's filters and applies it
 * whole with "Show results", or clears it; closing the sheet keeps the screen's filters.
 */
@Component({
  selector: 'app-filters-sheet',
  templateUrl: 'filters-sheet.component.html',
  styleUrl: 'filters-sheet.component.scss',
  // A page inside the modal: its header stays, its content scrolls.
  host: { class: 'ion-page' },
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonToggle,
  ],
})
export class FiltersSheetComponent {
  readonly filters = input.required<FindFilters>();
  /** The names of the web service's categories and amenities. */
  readonly categories = input<readonly string[]>([]);
  readonly amenities = input<readonly string[]>([]);
  readonly applied = output<FindFilters>();
  readonly closed = output<void>();

  protected readonly draft = linkedSignal(() => this.filters());
  protected readonly ageGroups = CHILDREN_AGE_GROUPS;
  protected readonly distances = DISTANCES_KM;

  protected change(part: Partial<FindFilters>): void {
    this.draft.update((draft) => ({ ...draft, ...part }));
  }

  /** A select's value: its option's value, `null` for "Any". */
  protected chosen(value: unknown): string | null {
    return typeof value === 'string' && value !== '' ? value : null;
  }

  protected chosenDistance(value: unknown): Distance | null {
    return (DISTANCES_KM as readonly unknown[]).includes(value) ? (value as Distance) : null;
  }

  protected chosenList(value: unknown): string[] {
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  }

  protected clear(): void {
    this.draft.set(NO_FILTERS);
  }

  protected apply(): void {
    this.applied.emit(this.draft());
  }
}
