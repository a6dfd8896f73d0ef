/*
 * Checks that the function made by `firstMessageInView` waits for the next render, then scrolls to
 * the first message line, and does nothing when there is none. A small component draws its lines
 * from a signal, so the test decides when they appear.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { firstMessageInView } from './first-message';

@Component({
  template: `
    <p class="intro">A long form</p>
    @for (line of lines(); track line) {
      <div class="field-messages">
        <p class="field-message">{{ line }}</p>
      </div>
    }
  `,
})
class FormScreenComponent {
  readonly lines = signal<string[]>([]);
  readonly showFirstMessage = firstMessageInView();
}

describe('firstMessageInView', () => {
  it('brings the first line drawn after the refusal into view, once it stands', async () => {
    const scrolled: string[] = [];
    // jsdom does no scrolling: the stand-in records which line was brought into view.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.textContent?.trim() ?? '');
    };
    const fixture = TestBed.createComponent(FormScreenComponent);
    await fixture.whenStable();
    const screen = fixture.componentInstance;

    // The signal is still empty, so the query after the render finds no line.
    screen.showFirstMessage();
    await fixture.whenStable();
    expect(scrolled).toEqual([]);

    screen.lines.set(['Please enter name of business', 'Please enter email']);
    // The two new lines are not in the page yet; the lookup runs after they are drawn.
    screen.showFirstMessage();
    await fixture.whenStable();
    expect(scrolled).toEqual(['Please enter name of business']);
    delete (Element.prototype as Partial<Element>).scrollIntoView;
  });
});
