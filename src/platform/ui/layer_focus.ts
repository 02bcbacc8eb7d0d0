import { type RefObject, useLayoutEffect, useRef } from "react";

const TABBABLE = [
  "a[href]",
  "button:not([disabled])",
  'input:not([disabled]):not([type="hidden"])',
  "select:not([disabled])",
  "textarea:not([disabled])",
  '[tabindex]:not([tabindex="-1"])',
].join(", ");

/** The controls Tab reaches inside `root`, in order. */
function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) =>
      !el.closest("[hidden], [inert]") && (typeof el.checkVisibility !== "function" || el.checkVisibility()),
  );
}

/** The open layers' panels, the topmost last: only the topmost one holds the keyboard. */
const openPanels: HTMLElement[] = [];
/** Where focus goes back to when a panel closes: its opener first, then the openers of the layers below. */
const returnTargets = new WeakMap<HTMLElement, HTMLElement[]>();
let nextTitle = 1;

function isTop(panel: HTMLElement): boolean {
  return openPanels[openPanels.length - 1] === panel && panel.closest("[hidden]") === null;
}

function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/**
 * Keeps the keyboard in a dialog or sheet while it is open: focus moves in when it opens, Tab and
 * Shift+Tab wrap around inside it, Escape runs `onEscape` (when given), and when it closes focus
 * goes back to the control that opened it.
 */
export function useLayerFocus(panelRef: RefObject<HTMLElement | null>, onEscape: (() => void) | null): void {
  const onEscapeRef = useRef(onEscape);
  onEscapeRef.current = onEscape;

  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const opener = focusedElement();
    const below = openPanels.find((p) => opener && p.contains(opener));
    const targets = [...(opener ? [opener] : []), ...((below && returnTargets.get(below)) ?? [])];
    returnTargets.set(panel, targets);
    openPanels.push(panel);
    nameByTitle(panel);
    if (!panel.contains(document.activeElement)) panel.focus({ preventScroll: true });

    const onKey = (e: KeyboardEvent) => {
      if (!isTop(panel) || e.defaultPrevented) return;
      if (e.key === "Escape" && !e.isComposing) {
        if (!onEscapeRef.current) return;
        e.preventDefault();
        onEscapeRef.current();
        return;
      }
      if (e.key !== "Tab") return;
      const list = tabbables(panel);
      const at = document.activeElement;
      const inside = at instanceof Node && panel.contains(at) && at !== panel;
      if (list.length === 0) {
        e.preventDefault();
        panel.focus({ preventScroll: true });
      } else if (e.shiftKey && (!inside || at === list[0])) {
        e.preventDefault();
        list[list.length - 1].focus();
      } else if (!e.shiftKey && (!inside || at === list[list.length - 1])) {
        e.preventDefault();
        list[0].focus();
      }
    };
    // Focus that lands outside (a click on the browser's own chrome coming back, a script) is brought back.
    const onFocusIn = (e: FocusEvent) => {
      if (isTop(panel) && e.target instanceof Node && !panel.contains(e.target)) {
        panel.focus({ preventScroll: true });
      }
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn);
      openPanels.splice(openPanels.indexOf(panel), 1);
      // Only when the layer had the focus: a control the user has moved to meanwhile keeps it.
      const now = focusedElement();
      if (now && !panel.contains(now)) return;
      const back = targets.find((t) => t.isConnected && !t.closest("[hidden]"));
      if (!back) return;
      back.focus({ preventScroll: true });
      // The page below may still be inert while this layer leaves: then once it no longer is.
      if (document.activeElement !== back) queueMicrotask(() => back.focus({ preventScroll: true }));
    };
  }, [panelRef]);
}

/** A dialog is announced by its title: the first heading inside names it. */
function nameByTitle(panel: HTMLElement): void {
  if (panel.hasAttribute("aria-label") || panel.hasAttribute("aria-labelledby")) return;
  const title = panel.querySelector("h1, h2, h3");
  if (!title) return;
  if (!title.id) title.id = `layer-title-${nextTitle++}`;
  panel.setAttribute("aria-labelledby", title.id);
}
