/**
 * The first usable page, timed inside the page: the moment a control of the page is visible and the main
 * thread answers a task within 50 ms, i.e. a tap would be handled. The splash logo does not count, nor a page
 * drawn while a long task still holds the thread. Kept as page text: the TypeScript runner would add helpers
 * to a function that the page does not have.
 */

/** Milliseconds from navigation start. */
export interface UsableTiming {
  /** The control is in the document and visible. */
  readonly shown: number;
  /** ...and a task posted then or later ran within 50 ms of being posted: the measure. */
  readonly usable: number;
  /** DOMContentLoaded is over: the module scripts have been fetched and run. */
  readonly dcl: number;
  /** The longest main-thread task that started before `usable`. */
  readonly longestTask: number;
}

const RESPONSIVE_MS = 50;

/** Installed before the page's own scripts; `selector` names the controls that make a page usable. */
export function usablePageScript(selector: string, timeoutMs: number): string {
  const quoted = JSON.stringify(selector);
  return `if (location.pathname !== "/seed-blank") window.__usable = new Promise((resolve, reject) => {
  const tasks = [];
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) tasks.push(e); })
      .observe({ type: "longtask", buffered: true });
  } catch {}
  const timer = setTimeout(() => reject(new Error(${quoted} + " was not usable within ${timeoutMs} ms")), ${timeoutMs});
  const channel = new MessageChannel();
  let shown = 0;
  let posted = 0;
  channel.port1.onmessage = () => {
    const now = performance.now();
    if (now - posted > ${RESPONSIVE_MS}) return probe();
    clearTimeout(timer);
    const longestTask = Math.max(0, ...tasks.filter((t) => t.startTime < now).map((t) => t.duration));
    resolve({ shown, usable: now, longestTask });
  };
  const probe = () => { posted = performance.now(); channel.port2.postMessage(0); };
  const look = () => {
    const control = document.querySelector(${quoted});
    if (control && control.checkVisibility()) { shown = performance.now(); return probe(); }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
});`;
}

/** Awaits the mark, then DOMContentLoaded if it has not ended yet. */
export const READ_USABLE = `window.__usable.then(async (mark) => {
  const navigation = () => performance.getEntriesByType("navigation")[0];
  while (!(navigation()?.domContentLoadedEventEnd > 0)) await new Promise((r) => setTimeout(r, 20));
  return { ...mark, dcl: navigation().domContentLoadedEventEnd };
})`;
