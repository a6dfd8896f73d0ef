import { Component, computed, input, model } from '@angular/core';

/**
 * Five stars; star k is lit when the value is at least k (3.5 lights three).
 * Read-only by default; editable, a tap on star k sets the value to k.
 */
@Component({
  selector: 'app-star-rating',
  template: `
    <span
      class="stars"
      [class.joyscore]="tone() === 'joyscore'"
      [attr.role]="readonly() ? 'img' : 'radiogroup'"
      [attr.aria-label]="label() + ': ' + numericValue() + ' of 5'"
    >
      @if (readonly()) {
        <!-- Spelled out rather than looped: long review lists show hundreds of these. -->
        <span class="star" [class.lit]="numericValue() >= 1" aria-hidden="true">★</span>
        <span class="star" [class.lit]="numericValue() >= 2" aria-hidden="true">★</span>
        <span class="star" [class.lit]="numericValue() >= 3" aria-hidden="true">★</span>
        <span class="star" [class.lit]="numericValue() >= 4" aria-hidden="true">★</span>
        <span class="star" [class.lit]="numericValue() >= 5" aria-hidden="true">★</span>
      } @else {
        @for (star of stars(); track star.k) {
          <button
            type="button"
            class="star"
            role="radio"
            [class.lit]="star.lit"
            [attr.aria-checked]="numericValue() === star.k"
            [attr.aria-label]="star.k + (star.k === 1 ? ' star' : ' stars')"
            (click)="value.set(star.k)"
          >
            ★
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
      color: var(--joy-star-off, #d9d3e3);
    }
    button.star {
      cursor: pointer;
      padding: 2px 4px;
    }
    .star.lit {
      color: var(--joy-star-on, #f5b935);
    }
    .joyscore .star.lit {
      color: var(--joy-joyscore-on, #3fae6b);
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

  protected readonly numericValue = computed(() => {
    const n = Number(this.value());
    return Number.isFinite(n) ? n : 0;
  });

  protected readonly stars = computed(() =>
    [1, 2, 3, 4, 5].map((k) => ({ k, lit: this.numericValue() >= k })),
  );
}
