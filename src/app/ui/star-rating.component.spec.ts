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
});
