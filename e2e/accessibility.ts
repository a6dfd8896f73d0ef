import { appendFileSync } from 'node:fs';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect } from './fixtures';

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Rules left out of every scan, each with its reason.
 * - meta-viewport: the app runs at a fixed scale of 1.0 that the member cannot zoom, like a
 *   native app; its text sizes follow the phone's own font setting instead.
 */
const DISABLED_RULES = ['meta-viewport'];

/** Runs axe on the page as it is and fails on any serious or critical finding. */
export async function expectNoSeriousViolations(page: Page, state: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(AXE_TAGS)
    .disableRules(DISABLED_RULES)
    .analyze();
  // JOYSCORE_AXE_REPORT=<file> lists every finding, the moderate and minor ones too.
  const report = process.env['JOYSCORE_AXE_REPORT'];
  if (report) {
    const lines = results.violations.map(
      (v) => `${state}\t${v.impact}\t${v.id}\t${v.nodes.length}\t${v.nodes[0]?.target.join(' ')}\n`,
    );
    appendFileSync(report, lines.join(''));
  }
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.slice(0, 5).map((n) => `${n.target.join(' ')} :: ${n.failureSummary ?? ''}`),
    }));
  expect(serious, `axe findings on ${state}`).toEqual([]);
}

/**
 * Roles of the controls a member operates. Groups (a picker's list of radios) are named by
 * the dialog around them; the radios in them are the controls. A star control's group is
 * checked by name where it shows.
 */
const CONTROL_ROLES = new Set([
  'button',
  'textbox',
  'searchbox',
  'combobox',
  'switch',
  'checkbox',
  'radio',
  'slider',
  'spinbutton',
  'listbox',
  'menuitem',
  'link',
]);

/** Names that say what a control is rather than what it does for the member. */
const VAGUE_NAMES = new Set([
  'reset',
  'search text',
  'button',
  'submit',
  'star',
  'image',
  'picture',
]);

export interface NamedControl {
  role: string;
  name: string;
}

/**
 * Every control on screen as assistive technology sees it (the browser's own accessibility
 * tree, which reaches the native fields inside Ionic's components).
 */
export async function controlsOnScreen(page: Page): Promise<NamedControl[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes
      .filter((node) => !node.ignored && CONTROL_ROLES.has(node.role?.value ?? ''))
      .map((node) => ({ role: node.role!.value, name: (node.name?.value ?? '').trim() }));
  } finally {
    await cdp.detach();
  }
}

/**
 * "Report review by <author>" is the name the button has by design; two reviews by one
 * writer on a business share it, on whichever screen shows the reviews.
 */
const SAME_WRITER = [/^button: Report review by /];

/**
 * Every control has a name, none of them a vague one, and no two controls of one kind share
 * a name unless `sameName` allows it (a name repeated on a list means rows nobody can tell apart);
 * a review's Report button is named for its writer, who may have written two.
 */
export async function expectNamedControls(
  page: Page,
  state: string,
  sameName: RegExp[] = [],
): Promise<NamedControl[]> {
  const controls = await controlsOnScreen(page);
  const problems: string[] = [];
  const seen = new Map<string, number>();
  for (const { role, name } of controls) {
    if (name === '') problems.push(`${role} without a name`);
    else if (VAGUE_NAMES.has(name.toLowerCase())) problems.push(`${role} named only "${name}"`);
    const key = `${role}: ${name}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  for (const [key, count] of seen) {
    if (count > 1 && ![...SAME_WRITER, ...sameName].some((allowed) => allowed.test(key))) {
      problems.push(`${count} controls named ${key}`);
    }
  }
  expect(problems, `controls on ${state}: ${JSON.stringify(controls)}`).toEqual([]);
  return controls;
}

/** The smallest touch target a control may have, each way, in CSS pixels. */
export const TOUCH_TARGET_PX = 44;

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/**
 * Every control on screen, with the box a finger can hit: a framework control counts with
 * its whole element (the native button or input inside it fills it), a text field with the
 * item row around it, which passes taps on to the field.
 */
export async function smallTouchTargets(page: Page): Promise<SmallTarget[]> {
  return page.evaluate((least) => {
    const NATIVE =
      'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=radio], ' +
      '[role=checkbox], [role=switch], [role=link], [role=menuitem], [role=option]';
    // Framework controls measured whole; their shadow parts are not measured on their own.
    const WHOLE = new Set([
      'ION-BUTTON',
      'ION-BACK-BUTTON',
      'ION-MENU-BUTTON',
      'ION-TOGGLE',
      'ION-CHECKBOX',
      'ION-RADIO',
      'ION-SELECT',
      'ION-ITEM',
      'ION-SEGMENT-BUTTON',
    ]);
    /** The item row a field sits in, across the shadow roots of the components around it. */
    const itemAround = (el: Element): Element | null => {
      for (let node: Element | null = el; node;) {
        const item = node.closest('ion-item');
        if (item) return item;
        const root = node.getRootNode();
        node = root instanceof ShadowRoot ? root.host : null;
      }
      return null;
    };
    const found = new Set<Element>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (WHOLE.has(el.tagName) && (el.tagName !== 'ION-ITEM' || el.hasAttribute('button'))) {
          found.add(el);
        } else if (el.matches(NATIVE)) {
          found.add(el.matches('input, textarea') ? (itemAround(el) ?? el) : el);
        }
        if (el.shadowRoot && !WHOLE.has(el.tagName)) visit(el.shadowRoot);
      }
    };
    visit(document);
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[disabled], .ion-page-hidden')) return false;
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && !el.closest('.visually-hidden');
    };
    const describe = (el: Element) => {
      const label =
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ')[0] : ''} "${label}"`;
    };
    return [...found]
      .filter(shown)
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width < least - 0.5 || box.height < least - 0.5)
      .map(({ el, box }) => ({
        control: describe(el),
        width: Math.round(box.width),
        height: Math.round(box.height),
      }));
  }, TOUCH_TARGET_PX);
}

export async function expectTouchTargets(page: Page, state: string): Promise<void> {
  expect(await smallTouchTargets(page), `controls under 44 × 44 px on ${state}`).toEqual([]);
}
