/** The page's window and document, as far as telling that the user came back needs them. */
export interface PageTargets {
  readonly window: EventTarget;
  readonly document: EventTarget & { readonly visibilityState: string };
}

function browserTargets(): PageTargets | null {
  const { window, document } = globalThis;
  return window && document ? { window, document } : null;
}

/**
 * Runs `fn` each time the page gets the focus back or becomes visible again; returns the stop.
 * Nothing happens where there is no page.
 */
export function onPageReturn(fn: () => void, targets: PageTargets | null = browserTargets()): () => void {
  if (!targets) return () => {};
  const { window, document } = targets;
  const onVisibility = () => {
    if (document.visibilityState === "visible") fn();
  };
  window.addEventListener("focus", fn);
  document.addEventListener("visibilitychange", onVisibility);
  return () => {
    window.removeEventListener("focus", fn);
    document.removeEventListener("visibilitychange", onVisibility);
  };
}
