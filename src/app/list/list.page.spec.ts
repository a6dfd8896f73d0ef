import { TestBed } from '@angular/core/testing';

import { ListPage } from './list.page';

/** The pictures the icon component draws, by name, once a screen has registered them. */
const drawnIcons = () =>
  (window as unknown as { Ionicons?: { map?: Map<string, string> } }).Ionicons?.map;

describe('ListPage', () => {
  it('lists ten numbered items, each with an icon that is drawn', async () => {
    const fixture = TestBed.createComponent(ListPage);
    await fixture.whenStable();
    const rows = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('ion-item'));
    expect(rows.map((row) => row.querySelector('ion-label')?.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `Item ${i + 1}`),
    );
    expect(rows.map((row) => row.querySelector('ion-note')?.textContent)).toEqual(
      Array.from({ length: 10 }, (_, i) => `This is item #${i + 1}`),
    );
    for (const row of rows) {
      const icon = row.querySelector('ion-icon') as HTMLElement & { name?: string };
      expect(icon.getAttribute('aria-hidden')).toBe('true');
      expect(drawnIcons()?.get(icon.name ?? '')).toMatch(/^data:image\/svg\+xml/);
    }
  });
});
