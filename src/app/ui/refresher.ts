/**
 * The end of a pull to refresh: from an `ion-refresher`'s ionRefresh event, the call that puts
 * its spinner away. Called at most once, whatever way the fetch ends.
 */
export function refresherDone(event: Event): () => void {
  const refresher = event.target as { complete?: () => unknown } | null;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    void refresher?.complete?.();
  };
}
