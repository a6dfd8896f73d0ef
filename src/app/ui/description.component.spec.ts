import { ComponentFixture, TestBed } from '@angular/core/testing';

import type { WindowLike } from 'dompurify';

import { environment } from '../../environments/environment';
import { EXTERNAL_LINKS } from '../platform/external-links';
import { DescriptionComponent } from './description.component';
import { safeDescriptionHtml } from './safe-html';

const SERVICE = environment.url; // http://localhost:8080/ in tests
const clean = (html: string) => safeDescriptionHtml(html, SERVICE, window as unknown as WindowLike);
const OUT = 'target="_blank" rel="noopener noreferrer"';

describe('safeDescriptionHtml', () => {
  it.each([
    ['formatting stays', '<p>Hello <b>families</b>, <em>welcome</em></p><ul><li>a</li></ul>', '<p>Hello <b>families</b>, <em>welcome</em></p><ul><li>a</li></ul>'],
    ['a page-sized class that covered the review form', '<div class="ion-page">x</div>', '<div>x</div>'],
    ['id and style', '<p id="main-content" style="position:fixed;inset:0">x</p>', '<p>x</p>'],
    ['data and aria attributes', '<span data-x="1" aria-hidden="true" role="button">x</span>', '<span>x</span>'],
    ['an open dialog', '<dialog open><p>Pay here</p></dialog>', '<p>Pay here</p>'],
    ['scripts, styles and their text', '<script>window.hacked=1</script><style>*{display:none}</style>ok', 'ok'],
    ['handlers', '<b onclick="window.hacked=2" onmouseover="x()">b</b>', '<b>b</b>'],
    ['forms and their controls', '<form action="https://evil.example/"><input name="card"><button>Pay</button></form>', 'Pay'],
    ['frames, embeds and objects', '<iframe src="https://evil.example/"></iframe><embed src="x"><object data="x"></object>', ''],
    ['svg and math', '<svg><a href="javascript:x()"><text>t</text></a></svg><math><mi>x</mi></math>', 'x'],
    ['a web link opens outside the app', '<a href="https://example.org/a?b=1">site</a>', `<a href="https://example.org/a?b=1" ${OUT}>site</a>`],
    ['a mail link', '<a href="mailto:info@example.org">mail</a>', `<a href="mailto:info@example.org" ${OUT}>mail</a>`],
    ['a phone link', '<a href="tel:+31201234567">call</a>', `<a href="tel:+31201234567" ${OUT}>call</a>`],
    ['a link that named its own target', '<a href="http://example.org/" target="_self" rel="opener">x</a>', `<a href="http://example.org/" ${OUT}>x</a>`],
    ['a relative link is read against the web service', '<a href="/about/">about</a>', `<a href="${SERVICE}about/" ${OUT}>about</a>`],
    ['a javascript: link', '<a href="javascript:window.hacked=3">tap</a>', '<a>tap</a>'],
    ['a javascript: link hidden by case and blanks', '<a href=" JaVaScRiPt:alert(1)">tap</a>', '<a>tap</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">tap</a>', '<a>tap</a>'],
    ['a link of another scheme', '<a href="intent://scan/#Intent;scheme=zxing;end">x</a><a href="file:///etc/passwd">y</a><a href="sms:123">z</a>', '<a>x</a><a>y</a><a>z</a>'],
    ['a picture of the web service stays', `<img src="${SERVICE}wp-content/uploads/a.jpg" alt="Slide">`, `<img src="${SERVICE}wp-content/uploads/a.jpg" alt="Slide">`],
    ['a relative picture is one of the web service', '<img src="wp-content/uploads/a.jpg" alt="">', `<img src="${SERVICE}wp-content/uploads/a.jpg" alt="">`],
    ['a remote picture that fetched a tracker', '<img src="https://tracker.example/pixel.gif?u=1" alt="">x', 'x'],
    ['a picture on a look-alike host', '<img src="http://localhost:8080.evil.example/a.jpg"><img src="http://localhost:8081/a.jpg">', ''],
    ['a picture as a data address', '<img src="data:image/png;base64,iVBORw0KGgo=">', ''],
    ['a picture with a handler and a srcset', `<img src="${SERVICE}a.png" srcset="https://tracker.example/a.png 2x" onerror="x()">`, `<img src="${SERVICE}a.png">`],
    ['a picture without an address', '<img alt="none">', ''],
    ['background pictures and base, meta, link', '<table background="https://t.example/x.gif"><tr><td>c</td></tr></table><base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example/"><link rel="stylesheet" href="https://evil.example/x.css">', '<table><tbody><tr><td>c</td></tr></tbody></table>'],
  ])('%s', (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
}); // prettier-ignore

describe('DescriptionComponent', () => {
  let fixture: ComponentFixture<DescriptionComponent>;
  const opened: string[] = [];

  async function show(html: string, handledByApp: boolean) {
    opened.length = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: EXTERNAL_LINKS, useValue: (url: string) => (opened.push(url), handledByApp) },
      ],
    });
    fixture = TestBed.createComponent(DescriptionComponent);
    fixture.componentRef.setInput('html', html);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  function tap(target: Element): MouseEvent {
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(click);
    return click;
  }

  it('shows the cleaned description, with Angular sanitizing after it', async () => {
    const host = await show('<p class="ion-page" onclick="x()">Hi <a href="https://e.org/">e</a></p>', false);
    expect(host.querySelector('div')!.innerHTML).toBe(`<p>Hi <a href="https://e.org/" ${OUT}>e</a></p>`);
  }); // prettier-ignore

  it.each([
    ['a phone, whose system browser takes the link', true, true],
    ['the web, where the new tab of the link itself opens', false, false],
  ])('on %s, a tap on a link inside a link text opens it outside', async (_, byApp, prevented) => {
    const host = await show('<a href="https://e.org/x"><b>bold</b> text</a>', byApp);
    expect(tap(host.querySelector('b')!).defaultPrevented).toBe(prevented);
    expect(opened).toEqual(['https://e.org/x']);
  });

  it('a tap beside the links, or on a link without address, opens nothing', async () => {
    const host = await show('<p>text <a href="javascript:x()">bad</a></p>', true);
    expect(tap(host.querySelector('p')!).defaultPrevented).toBe(false);
    expect(tap(host.querySelector('a')!).defaultPrevented).toBe(false);
    expect(opened).toEqual([]);
  });
});
