import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { StarRatingComponent } from './star-rating.component';

@Component({
  imports: [StarRatingComponent],
  template: `<app-star-rating [(value)]="value" [readonly]="readonly()" tone="joyscore" />`,
})
class HostComponent {
  readonly value = signal<unknown>(0);
  readonly readonly = signal(true);
}

describe('StarRatingComponent', () => {
  function render(value: unknown, readonly = true) {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.componentInstance.value.set(value);
    fixture.componentInstance.readonly.set(readonly);
    fixture.detectChanges();
    return fixture;
  }
  const lit = (host: HTMLElement) => host.querySelectorAll('.star.lit').length;

  it.each([
    [0, 0],
    [1, 1],
    [3.5, 3],
    ['4.5', 4],
    [5, 5],
    [7, 5],
    [-1, 0],
    ['', 0],
    [null, 0],
    ['many', 0],
    [{}, 0],
  ])('a value of %j lights %i of five stars', (value, expected) => {
    const host = render(value).nativeElement as HTMLElement;
    expect(host.querySelectorAll('.star')).toHaveLength(5);
    expect(lit(host)).toBe(expected);
  });

  it('editable, a tap on star k sets the value to k', () => {
    const fixture = render(1, false);
    const host = fixture.nativeElement as HTMLElement;
    (host.querySelectorAll('button.star')[3] as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(fixture.componentInstance.value()).toBe(4);
    expect(lit(host)).toBe(4);
    expect(host.querySelector('[role=radiogroup]')).not.toBeNull();
  });

  it('read-only, it is one image with its value for screen readers', () => {
    const host = render(3).nativeElement as HTMLElement;
    expect(host.querySelector('button')).toBeNull();
    expect(host.querySelector('[role=img]')?.getAttribute('aria-label')).toBe('Rating: 3 of 5');
  });

  it('editable, the arrow, Home and End keys set the value and carry the focus; one tab stop', () => {
    const fixture = render(0, false);
    const host = fixture.nativeElement as HTMLElement;
    document.body.appendChild(host);
    const stars = () => Array.from(host.querySelectorAll<HTMLButtonElement>('button.star'));
    const press = (key: string) => {
      const focused = stars().find((star) => star.tabIndex === 0)!;
      focused.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
      fixture.detectChanges();
    };
    expect(stars().map((star) => star.tabIndex)).toEqual([0, -1, -1, -1, -1]);

    const steps: [string, number][] = [
      ['ArrowRight', 1], // nothing chosen yet: the first press chooses the first star
      ['ArrowRight', 2],
      ['ArrowUp', 3],
      ['End', 5],
      ['ArrowRight', 5],
      ['ArrowLeft', 4],
      ['ArrowDown', 3],
      ['Home', 1],
      ['ArrowLeft', 1],
    ];
    for (const [key, expected] of steps) {
      press(key);
      expect(fixture.componentInstance.value(), key).toBe(expected);
      expect(document.activeElement).toBe(stars()[expected - 1]);
      expect(stars().map((star) => star.getAttribute('aria-checked'))).toEqual(
        [1, 2, 3, 4, 5].map((k) => String(k === expected)),
      );
    }
    expect(host.querySelector('[role=radiogroup]')?.getAttribute('aria-label')).toBe(
      'Rating: 1 of 5',
    );
    host.remove();
  });

  it('editable, End with no star chosen gives five stars at once', () => {
    const fixture = render(0, false);
    const first = (fixture.nativeElement as HTMLElement).querySelector('button.star')!;
    first.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', bubbles: true }));
    expect(fixture.componentInstance.value()).toBe(5);
  });

  it('outlines the unlit stars, so they differ from the lit ones in shape', () => {
    const host = render(2).nativeElement as HTMLElement;
    expect(Array.from(host.querySelectorAll('.star'), (star) => star.textContent?.trim())).toEqual([
      '★',
      '★',
      '☆',
      '☆',
      '☆',
    ]);
  });
});
