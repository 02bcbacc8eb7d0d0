import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { platform } from "../../platform/platform";
import "./windowed_list.css";

/** Rows drawn beyond each edge of the view, so a short scroll or a Tab to the next row finds it drawn. */
const OVERSCAN = 6;
/** The view's height until the page is laid out: a phone's screen, so the first frame is full. */
const FIRST_VIEW_HEIGHT = 844;

/** The rows `start` (included) to `end` (excluded) that are drawn. */
export interface RowRange {
  readonly start: number;
  readonly end: number;
}

export interface ViewBox {
  /** The list's top, in the scroller's content, in px. */
  readonly listTop: number;
  readonly scrollTop: number;
  readonly height: number;
}

/** Which of `count` rows, `pitch` px apart, meet the view, with `overscan` rows more on each side. */
export function rowRange(count: number, pitch: number, view: ViewBox, overscan = OVERSCAN): RowRange {
  const top = view.scrollTop - view.listTop;
  const first = Math.floor(top / pitch) - overscan;
  const last = Math.ceil((top + view.height) / pitch) + overscan;
  const start = Math.min(Math.max(first, 0), count);
  return { start, end: Math.min(Math.max(last, start), count) };
}

/**
 * `range` grown to the rows within the overscan of `at`, a row in it or next to it; a row further off
 * (the focus kept on a row scrolled far away) leaves it as it is.
 */
export function reaching(range: RowRange, at: number, count: number, overscan = OVERSCAN): RowRange {
  if (at < range.start - 1 || at > range.end) return range;
  const start = Math.max(0, Math.min(range.start, at - overscan));
  const end = Math.min(count, Math.max(range.end, at + overscan + 1));
  return start === range.start && end === range.end ? range : { start, end };
}

/**
 * The key of each row of `shown` (places, in drawing order), given those of the rows drawn last (`was`,
 * in their drawing order). A row still drawn keeps its key; a row newly drawn takes the key of one no
 * longer drawn, in their order, so a jump hands the elements of the rows it leaves to the rows it
 * reaches and their texts are patched, not built anew. With `keepPlaces` (a row holds the focus) that
 * is done only when no element has to move for it: a moved element loses the focus. The rest get
 * `fresh(place)`.
 */
export function rowKeys(
  shown: readonly number[],
  was: ReadonlyMap<number, string>,
  fresh: (place: number) => string,
  keepPlaces: boolean,
): Map<number, string> {
  const drawn = new Set(shown);
  const freed: string[] = [];
  const order = new Map<string, number>();
  for (const [place, key] of was) {
    order.set(key, order.size);
    if (!drawn.has(place)) freed.push(key);
  }
  const keys = new Map<number, string>();
  let handed = 0;
  let last = -1;
  let inOrder = true;
  for (const place of shown) {
    const key = was.get(place) ?? (handed < freed.length ? freed[handed++] : fresh(place));
    const at = order.get(key) ?? last;
    if (at < last) inOrder = false;
    last = at;
    keys.set(place, key);
  }
  if (inOrder || !keepPlaces) return keys;
  for (const place of shown) keys.set(place, was.get(place) ?? fresh(place));
  return keys;
}

/** The nearest ancestor that scrolls, or null when the document itself does. */
function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at; at = at.parentElement) {
    const { overflowY } = getComputedStyle(at);
    if (overflowY === "auto" || overflowY === "scroll" || overflowY === "overlay") return at;
  }
  return null;
}

function measure(list: HTMLElement, scroller: HTMLElement | null): ViewBox | null {
  const top = list.getBoundingClientRect().top;
  if (!scroller) {
    return { listTop: top + window.scrollY, scrollTop: window.scrollY, height: window.innerHeight };
  }
  // A page under another one is not drawn: it keeps the rows it had until it shows again.
  if (scroller.clientHeight === 0) return null;
  const scrollTop = scroller.scrollTop;
  return {
    listTop: top - scroller.getBoundingClientRect().top - scroller.clientTop + scrollTop,
    scrollTop,
    height: scroller.clientHeight,
  };
}

interface WindowedListProps<T> {
  readonly items: readonly T[];
  /** From one row's top to the next, in px: every row is this tall, its gap included. */
  readonly pitch: number;
  readonly className: string;
  /** The list's accessible name; each row says its place and the list's length itself. */
  readonly label: string;
  readonly renderRow: (item: T, index: number) => ReactNode;
  /**
   * How far below the page's top the list starts when the page opens, in px: what the page draws
   * above it. A guess the first measure corrects; it only spares drawing rows that start out of view.
   */
  readonly top?: number;
}

/**
 * A list as tall as all its rows that draws only those in view (and a few around them), so a history of
 * thousands opens and scrolls as one of ten. The row holding the focus stays drawn wherever it is
 * scrolled to, so the focus is never dropped.
 */
export function WindowedList<T>({
  items,
  pitch,
  className,
  label,
  renderRow,
  top = 0,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  // Until the page is laid out, the rows a phone's screen shows below `top`; those around the view
  // come once the first frame is drawn.
  const [range, setRange] = useState<RowRange>(() =>
    rowRange(items.length, pitch, { listTop: top, scrollTop: 0, height: FIRST_VIEW_HEIGHT }, 0),
  );
  const [focused, setFocused] = useState<number | null>(null);
  const count = items.length;
  // The rows' keys as last drawn, and how many draws there have been: a new key names its draw, so
  // it is none of the keys still in use.
  const keysRef = useRef<ReadonlyMap<number, string>>(new Map());
  const drawsRef = useRef(0);
  // The rows the last render drew, for the scroll handler, which outlives renders.
  const drawnRef = useRef(range);
  drawnRef.current = range;

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    /** Undefined until first looked for, once the page is laid out. */
    let scroller: HTMLElement | null | undefined;
    let target: HTMLElement | Window | null = null;
    let around: (() => void) | null = null;
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => update());
    const update = () => {
      const first = scroller === undefined;
      if (first) {
        scroller = scrollerOf(list);
        target = scroller ?? window;
        target.addEventListener("scroll", update, { passive: true });
        resized?.observe(scroller ?? document.documentElement);
      }
      const view = measure(list, scroller ?? null);
      if (!view) return;
      if (!first) {
        const next = rowRange(count, pitch, view);
        const was = drawnRef.current;
        if (was.start === next.start && was.end === next.end) return;
        const inView = rowRange(count, pitch, view, 0);
        if (inView.start < was.end && inView.end > was.start) return setRange(next);
        // A jump past every drawn row (a fling, a jump to the end): the rows in view are drawn first,
        // those around them in a task of their own once that frame is drawn.
        setRange(inView);
        around?.();
        around = platform.clock.nextFrame(() => {
          around = null;
          update();
        });
        return;
      }
      // The first measure, in the frame that shows the rows: only rows in view the guess missed are
      // drawn in it; the rows around the view come in a task of their own once it is drawn.
      const next = rowRange(count, pitch, view, 0);
      setRange((was) => (was.start <= next.start && was.end >= next.end ? was : next));
      around = platform.clock.nextFrame(() => {
        around = null;
        update();
      });
    };
    // Measured once the frame has laid the page out (the observer's first call comes then, before the
    // paint): measuring here would pull the whole page's style and layout into the task that drew it.
    if (resized) resized.observe(list);
    else update();
    const onFocus = (event: FocusEvent) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>("[data-row]");
      const at = row ? Number(row.dataset.row) : null;
      setFocused(at);
      // The rows next to the focus are drawn at once, not when the scroll it makes comes round: keys
      // pressed quicker than frames are drawn still find the next row.
      if (at !== null) setRange((was) => reaching(was, at, count));
    };
    const onBlur = (event: FocusEvent) => {
      if (!list.contains(event.relatedTarget as Node | null)) setFocused(null);
    };
    list.addEventListener("focusin", onFocus);
    list.addEventListener("focusout", onBlur);
    return () => {
      target?.removeEventListener("scroll", update);
      resized?.disconnect();
      around?.();
      list.removeEventListener("focusin", onFocus);
      list.removeEventListener("focusout", onBlur);
    };
  }, [count, pitch]);

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const shown: number[] = [];
  if (focused !== null && focused < start && focused < count) shown.push(focused);
  for (let i = start; i < end; i++) shown.push(i);
  if (focused !== null && focused >= end && focused < count) shown.push(focused);
  const draw = drawsRef.current;
  const keys = rowKeys(shown, keysRef.current, (place) => `${draw}:${place}`, focused !== null);
  useLayoutEffect(() => {
    keysRef.current = keys;
    drawsRef.current = draw + 1;
  });

  return (
    <ul
      ref={listRef}
      className={`windowed-list ${className}`}
      aria-label={label}
      style={{ height: count * pitch }}
    >
      {shown.map((i) => (
        <li
          // Not the record: two records may be equal in every field, and a row's element is handed on.
          key={keys.get(i)}
          className="windowed-list-row"
          data-row={i}
          aria-setsize={count}
          aria-posinset={i + 1}
          style={{ top: i * pitch, height: pitch }}
        >
          {renderRow(items[i], i)}
        </li>
      ))}
    </ul>
  );
}
