/*
 * Drives openInWebView with a fake plugin whose log records listening, opening and stopping in
 * order. The test itself sets off the close, so it can see the promise pending while the page
 * shows. A last test pins the web view options.
 */
import { iOSViewStyle } from '@capacitor/inappbrowser';

import { LISTING_WEBVIEW_OPTIONS, openInWebView } from './listing-browser';

/** The plugin's two calls, with a close the test sets off. */
function fakePlugin(opening: Promise<void> = Promise.resolve()) {
  const listeners: (() => void)[] = [];
  const log: string[] = [];
  return {
    log,
    close: () => listeners.forEach((listener) => listener()),
    plugin: {
      addListener: vi.fn(async (event: string, listener: () => void) => {
        log.push(`listen ${event}`);
        listeners.push(listener);
        return { remove: async () => void log.push(`stop ${event}`) };
      }),
      openInWebView: vi.fn(async () => {
        log.push('open');
        return opening;
      }),
    },
  };
}

describe('openInWebView', () => {
  it('listens for the close before opening, resolves on it and stops listening', async () => {
    const fake = fakePlugin();
    let done = false;
    const shown = openInWebView(fake.plugin, 'https://x/newbiz/?bus=1').then(() => (done = true));
    // A timer fires after the pending promise callbacks, so by now the listener is added, the page
    // is open and only the close is awaited.
    await new Promise((resolve) => setTimeout(resolve));
    expect(fake.log).toEqual(['listen browserClosed', 'open']);
    expect(fake.plugin.openInWebView).toHaveBeenCalledWith({
      url: 'https://x/newbiz/?bus=1',
      options: LISTING_WEBVIEW_OPTIONS,
    });
    expect(done).toBe(false);
    fake.close();
    await shown;
    expect(fake.log).toEqual(['listen browserClosed', 'open', 'stop browserClosed']);
  });

  it('a web view that cannot open rejects and stops listening', async () => {
    // The failed opening skips the wait for a close that would never come; the finally block still
    // removes the listener before the caller sees the rejection.
    const fake = fakePlugin(Promise.reject(new Error('unavailable')));
    await expect(openInWebView(fake.plugin, 'https://x/')).rejects.toThrow('unavailable');
    expect(fake.log.at(-1)).toBe('stop browserClosed');
  });

  // Compares just the options named here; the plugin's defaults may add others.
  it('shows the page with a toolbar and a "Close" button, no address text and fresh caches', () => {
    expect(LISTING_WEBVIEW_OPTIONS).toMatchObject({
      showToolbar: true,
      showURL: false,
      clearCache: true,
      clearSessionCache: true,
      mediaPlaybackRequiresUserAction: false,
      closeButtonText: 'Close',
      android: { allowZoom: false, hardwareBack: true, pauseMedia: false },
      iOS: {
        allowInLineMediaPlayback: true,
        enableViewportScale: false,
        viewStyle: iOSViewStyle.PAGE_SHEET,
      },
    });
  });
});
