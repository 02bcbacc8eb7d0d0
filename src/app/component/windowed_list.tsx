import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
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
}

/**
 * A list as tall as all its rows that draws only those in view (and a few around them), so a history of
 * thousands opens and scrolls as one of ten. The row holding the focus stays drawn wherever it is
 * scrolled to, so the focus is never dropped.
 */
export function WindowedList<T>({ items, pitch, className, label, renderRow }: WindowedListProps<T>) {
  const listRef = useRef<HTMLUListElement>(null);
  const [range, setRange] = useState<RowRange>(() =>
    rowRange(items.length, pitch, { listTop: 0, scrollTop: 0, height: FIRST_VIEW_HEIGHT }),
  );
  const [focused, setFocused] = useState<number | null>(null);
  const count = items.length;

  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const scroller = scrollerOf(list);
    const update = () => {
      const view = measure(list, scroller);
      if (!view) return;
      const next = rowRange(count, pitch, view);
      setRange((was) => (was.start === next.start && was.end === next.end ? was : next));
    };
    update();
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener("scroll", update, { passive: true });
    const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    resized?.observe(scroller ?? document.documentElement);
    const onFocus = (event: FocusEvent) => {
      const row = (event.target as HTMLElement).closest<HTMLElement>("[data-row]");
      setFocused(row ? Number(row.dataset.row) : null);
    };
    const onBlur = (event: FocusEvent) => {
      if (!list.contains(event.relatedTarget as Node | null)) setFocused(null);
    };
    list.addEventListener("focusin", onFocus);
    list.addEventListener("focusout", onBlur);
    return () => {
      target.removeEventListener("scroll", update);
      resized?.disconnect();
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

  return (
    <ul
      ref={listRef}
      className={`windowed-list ${className}`}
      aria-label={label}
      style={{ height: count * pitch }}
    >
      {shown.map((i) => (
        <li
          // The place is the row's identity: two records may be equal in every field.
          key={i}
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
