/*
 * Pins the mapping from theme to style, with no plugin call or device needed.
 */
import { Style } from '@capacitor/status-bar';

import { statusBarStyle } from './native-shell';

describe('statusBarStyle', () => {
  it.each([
    [false, Style.Light],
    [true, Style.Dark],
  ])('dark theme %s: status bar %s', (dark, style) => {
    expect(statusBarStyle(dark)).toBe(style);
  });
});
