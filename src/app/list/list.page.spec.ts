import { TestBed } from '@angular/core/testing';

import { ListPage } from './list.page';

const ICON_NAMES = [
  'flask',
  'wifi',
  'beer',
  'football',
  'basketball',
  'paper-plane',
  'american-football',
  'boat',
  'bluetooth',
  'build',
];

describe('ListPage', () => {
  it('lists ten numbered items, each with an icon from the set', async () => {
    const fixture = TestBed.createComponent(ListPage);
    await fixture.whenStable();
    const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item'));
    expect(rows.map((row) => row.querySelector('ion-label')?.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Item ${i + 1}`),
    );
    expect(rows.map((row) => row.querySelector('ion-note')?.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `This is item #${i + 1}`),
    );
    for (const item of fixture.componentInstance.items) expect(ICON_NAMES).toContain(item.icon);
  });
});
