import { picturesLoaded } from './pictures-loaded';

describe('picturesLoaded', () => {
  afterEach(() => vi.useRealTimers());

  /** A picture the browser is still loading, unless `complete`. */
  function picture(root: HTMLElement, { complete = false, lazy = false } = {}): HTMLImageElement {
    const img = document.createElement('img');
    Object.defineProperty(img, 'complete', { value: complete });
    if (lazy) img.loading = 'lazy';
    root.append(img);
    return img;
  }

  it('waits for every picture still loading, whether it loads or fails', async () => {
    const root = document.createElement('div');
    const first = picture(root);
    const second = picture(root);
    picture(root, { complete: true });
    let done = false;
    void picturesLoaded(root).then(() => (done = true));

    first.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(done).toBe(false);
    second.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('does not wait for lazy pictures, nor longer than its limit', async () => {
    vi.useFakeTimers();
    const root = document.createElement('div');
    picture(root, { lazy: true });
    await picturesLoaded(root); // resolves with no timer run

    picture(root);
    let done = false;
    void picturesLoaded(root, 3000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
