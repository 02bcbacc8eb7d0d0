/**
 * The first usable page, timed inside the page as a user meets it: the frame in which everything the
 * user came for is drawn (with its real texts, nothing covering it), then a finger's tap on a control,
 * until the frame that draws what the tap led to. The tap is a real touch sent by the bench (see
 * `tapper`), so a page that shows its control but cannot take the tap yet (a long task, an overlay)
 * is not usable yet. Kept as page text: the TypeScript runner would add helpers to a function that the
 * page does not have.
 */
import type { CDPSession, Page } from "playwright-core";

/** What makes a page usable. */
export interface UsableTarget {
  /** Shown and visible: the page itself. */
  readonly page: string;
  /** Not in the document: whatever hides the figures (a loading overlay). The control must also be the
   * element a finger at its centre meets, so nothing that would take the tap covers it. */
  readonly gone: readonly string[];
  /** Each element shows exactly this text: the figures the user waits for, not their placeholders. */
  readonly texts: Readonly<Record<string, string>>;
  /** The control tapped, and the label it must carry among the matches. */
  readonly control: { readonly selector: string; readonly label?: string };
  /** Shown once the tap was handled. */
  readonly handled: string;
}

export interface RequestTiming {
  readonly path: string;
  readonly start: number;
  readonly end: number;
  /** Bytes over the network; 0 when served from a cache or the service worker. */
  readonly bytes: number;
}

/** Milliseconds from navigation start. */
export interface UsableTiming {
  /** The frame in which everything of the target was drawn. */
  readonly ready: number;
  /** When the page received the first touch of the tap. */
  readonly touched: number;
  /** The frame that draws what the tap led to: the measure. */
  readonly usable: number;
  /** DOMContentLoaded is over: the module scripts have been fetched and run. */
  readonly dcl: number;
  /** The longest main-thread task before `usable`, and all those over 50 ms. */
  readonly longestTask: number;
  readonly longTasks: readonly { readonly start: number; readonly duration: number }[];
  readonly requests: readonly RequestTiming[];
}

/** The binding the page calls when it is drawn, with the point a finger would touch. */
const TAP_BINDING = "__benchTap";

/** A tap not answered within this is tried again while its control is still there, as a user would. */
const RETAP_MS = 1_000;

/** Installed before the page's own scripts, on every document but the store's seeding page. */
export function usablePageScript(target: UsableTarget, timeoutMs: number): string {
  const spec = JSON.stringify(target);
  return `if (location.pathname !== "/seed-blank") window.__usable = new Promise((resolve, reject) => {
  const target = ${spec};
  const longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  let touched = 0;
  addEventListener("touchstart", (e) => { if (!touched) touched = e.timeStamp; }, { capture: true, passive: true });
  let ready = 0;
  let tappedAt = 0;
  let missing = "nothing drawn yet";
  const visible = (el) => !!el && el.isConnected && el.checkVisibility();
  const control = () => [...document.querySelectorAll(target.control.selector)].find((el) =>
    target.control.label === undefined ||
    (el.getAttribute("aria-label") ?? el.textContent ?? "").trim() === target.control.label);
  const drawn = () => {
    if (!visible(document.querySelector(target.page))) return (missing = target.page + " is not shown"), false;
    for (const s of target.gone) if (document.querySelector(s)) return (missing = s + " still covers the page"), false;
    for (const [s, text] of Object.entries(target.texts)) {
      const el = document.querySelector(s);
      const shown = el?.textContent?.trim() ?? null;
      if (shown !== text || !visible(el)) return (missing = s + " shows " + JSON.stringify(shown) + ", not " + JSON.stringify(text)), false;
    }
    const el = control();
    if (!visible(el)) return (missing = "the control " + JSON.stringify(target.control) + " is not shown"), false;
    const box = el.getBoundingClientRect();
    if (!el.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)))
      return (missing = "something covers the control " + JSON.stringify(target.control)), false;
    return true;
  };
  const tap = () => {
    const el = control();
    if (!el) return;
    const box = el.getBoundingClientRect();
    tappedAt = performance.now();
    window.${TAP_BINDING}?.(box.left + box.width / 2, box.top + box.height / 2);
  };
  const timer = setTimeout(() => reject(new Error("not usable within ${timeoutMs} ms: " +
    (ready ? "the tap was not handled (" + target.handled + " never showed)" : missing))), ${timeoutMs});
  const frame = (now) => {
    if (!ready) {
      if (drawn()) { ready = now; window.__benchDrawn = true; tap(); }
    } else if (visible(document.querySelector(target.handled))) {
      clearTimeout(timer);
      const navigation = performance.getEntriesByType("navigation")[0];
      const requests = [navigation, ...performance.getEntriesByType("resource")].filter(Boolean).map((e) => ({
        path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, bytes: e.transferSize ?? 0,
      }));
      const before = longTasks.filter((t) => t.start < now);
      resolve({ ready, touched, usable: now, requests, longTasks: before,
        longestTask: Math.max(0, ...before.map((t) => t.duration)) });
      return;
    } else if (now - tappedAt > ${RETAP_MS}) {
      tap();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
});`;
}

/** Awaits the mark, then DOMContentLoaded if it has not ended yet. */
export const READ_USABLE = `window.__usable.then(async (mark) => {
  const navigation = () => performance.getEntriesByType("navigation")[0];
  while (!(navigation()?.domContentLoadedEventEnd > 0)) await new Promise((r) => setTimeout(r, 20));
  return { ...mark, dcl: navigation().domContentLoadedEventEnd };
})`;

/**
 * Lets the page ask for a finger's tap at a point: a touch start and end sent through the browser's
 * input, as a phone's screen sends them. Taps are sent only while `armed`, so a visit that prepares a
 * run (the first of a warm start) taps nothing.
 */
export async function tapper(page: Page, cdp: CDPSession): Promise<{ armed: boolean }> {
  const state = { armed: false };
  await page.exposeBinding(TAP_BINDING, async (_source, x: number, y: number) => {
    if (!state.armed) return;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  });
  return state;
}
