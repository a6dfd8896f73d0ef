import { Component, computed, input, model } from '@angular/core';

/**
 * Five stars; star k is lit when the value is at least k (3.5 lights three).
 * Read-only by default; editable, a tap on star k sets the value to k, and so do the arrow,
 * Home and End keys, as in any group of radio buttons.
 */
@Component({
  selector: 'app-star-rating',
  template: `
    <span
      class="stars"
      [class.joyscore]="tone() === 'joyscore'"
      [attr.role]="readonly() ? 'img' : 'radiogroup'"
      [attr.aria-label]="label() + ': ' + numericValue() + ' of 5'"
      [attr.aria-describedby]="readonly() ? null : describedBy()"
      [attr.aria-invalid]="readonly() || !invalid() ? null : 'true'"
    >
      @if (readonly()) {
        <!-- Spelled out rather than looped: long review lists show hundreds of these.
             Unlit stars are outlined, so lit and unlit differ in shape as well as colour. -->
        <span class="star" [class.lit]="numericValue() >= 1" aria-hidden="true">{{
          numericValue() >= 1 ? '★' : '☆'
        }}</span>
        <span class="star" [class.lit]="numericValue() >= 2" aria-hidden="true">{{
          numericValue() >= 2 ? '★' : '☆'
        }}</span>
        <span class="star" [class.lit]="numericValue() >= 3" aria-hidden="true">{{
          numericValue() >= 3 ? '★' : '☆'
        }}</span>
        <span class="star" [class.lit]="numericValue() >= 4" aria-hidden="true">{{
          numericValue() >= 4 ? '★' : '☆'
        }}</span>
        <span class="star" [class.lit]="numericValue() >= 5" aria-hidden="true">{{
          numericValue() >= 5 ? '★' : '☆'
        }}</span>
      } @else {
        <!-- One tab stop for the five stars; the arrow keys move between them and set the value. -->
        @for (star of stars(); track star.k) {
          <button
            type="button"
            class="star"
            role="radio"
            [class.lit]="star.lit"
            [attr.aria-checked]="numericValue() === star.k"
            [attr.aria-label]="star.k + (star.k === 1 ? ' star' : ' stars')"
            [tabIndex]="star.k === tabStar() ? 0 : -1"
            (click)="value.set(star.k)"
            (keydown)="moveWithKeys($event)"
          >
            {{ star.lit ? '★' : '☆' }}
          </button>
        }
      }
    </span>
  `,
  styles: `
    :host {
      display: inline-block;
      line-height: 1;
    }
    .star {
      padding: 0 1px;
      border: 0;
      background: none;
      font-size: var(--star-size, 18px);
      color: var(--joy-star-off, #7a7190);
    }
    /* A touch target of 44 px each way, however small the stars are drawn. */
    button.star {
      min-width: 44px;
      min-height: 44px;
      cursor: pointer;
      padding: 2px 4px;
      border-radius: 4px;
    }
    button.star:focus-visible {
      outline: 2px solid var(--ion-color-primary, #6b3fa0);
      outline-offset: 1px;
    }
    .star.lit {
      color: var(--joy-star-on, #b07800);
    }
    .joyscore .star.lit {
      color: var(--joy-joyscore-on, #2e9a5c);
    }
  `,
})
export class StarRatingComponent {
  /** The rating as sent; texts that read as numbers count, anything else as 0. */
  readonly value = model<unknown>(0);
  readonly readonly = input(true);
  /** Star rating or joyscore: the same control, told apart by colour. */
  readonly tone = input<'rating' | 'joyscore'>('rating');
  readonly label = input('Rating');
  /** Editable: the id of the message lines beneath, and whether they tell of a broken rule. */
  readonly describedBy = input<string | null>(null);
  readonly invalid = input(false);

  protected readonly numericValue = computed(() => {
    const n = Number(this.value());
    return Number.isFinite(n) ? n : 0;
  });

  protected readonly stars = computed(() =>
    [1, 2, 3, 4, 5].map((k) => ({ k, lit: this.numericValue() >= k })),
  );

  /** The star that Tab reaches: the chosen one, or the first while none is. */
  protected readonly tabStar = computed(() => {
    const chosen = Math.floor(this.numericValue());
    return chosen >= 1 && chosen <= 5 ? chosen : 1;
  });

  protected moveWithKeys(event: KeyboardEvent): void {
    const current = this.tabStar();
    const steps: Record<string, number> = {
      ArrowRight: 1,
      ArrowUp: 1,
      ArrowLeft: -1,
      ArrowDown: -1,
    };
    const ends: Record<string, number> = { Home: 1, End: 5 };
    let k: number;
    if (event.key in ends) k = ends[event.key];
    // With no star chosen yet, the first arrow press chooses the first star.
    else if (event.key in steps) {
      k = this.numericValue() < 1 ? 1 : Math.min(5, Math.max(1, current + steps[event.key]));
    } else return;
    event.preventDefault();
    this.value.set(k);
    const group = (event.currentTarget as HTMLElement).parentElement;
    (group?.children[k - 1] as HTMLElement | undefined)?.focus();
  }
}
