// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { act } from "../test_support/act";
import { reaching, rowKeys, rowRange, WindowedList } from "./windowed_list";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Ranges are zero-based with the end left out. At a scroll of 735, the view covers 735 to 1435 px,
// which touches rows 10 to 20; two more on each side give 8 to 23.
describe("rowRange", () => {
  // 70 px rows, a 700 px view (10 rows), 2 rows of overscan unless the case says.
  test.each<[string, number, number, number, number, number, [number, number]]>([
    ["at the top", 1000, 0, 0, 700, 2, [0, 12]],
    ["scrolled by whole rows", 1000, 0, 700, 700, 2, [8, 22]],
    ["scrolled into a row: the cut row is drawn", 1000, 0, 735, 700, 2, [8, 23]],
    ["the list starts below the view's top", 1000, 200, 0, 700, 2, [0, 10]],
    ["scrolled past the header", 1000, 200, 900, 700, 2, [8, 22]],
    ["at the end", 1000, 0, 69_300, 700, 2, [988, 1000]],
    ["fewer rows than the view holds", 3, 0, 0, 700, 2, [0, 3]],
    ["no rows", 0, 0, 0, 700, 2, [0, 0]],
    ["the list scrolled out of view above", 10, 0, 5000, 700, 2, [10, 10]],
    ["without overscan", 1000, 0, 140, 700, 0, [2, 12]],
  ])("%s", (_case, count, listTop, scrollTop, height, overscan, [start, end]) => {
    // `listTop` is the list's offset in the scrolled content, so it comes off the scroll: 900 less
    // 200 is 700, the same rows as a scroll of 700 with no header.
    expect(rowRange(count, 70, { listTop, scrollTop, height }, overscan)).toEqual({ start, end });
  });
});

// The range grows only on the side the row is near. Row 19 needs rows 20 and 21 after it, so the
// end becomes 22, while row 15 already has its two neighbours drawn. A far row changes nothing, as
// joining it would draw all the rows between.
describe("reaching", () => {
  // Rows 10 to 20 drawn, of 100, 2 rows of overscan.
  test.each<[string, number, [number, number]]>([
    ["a row well inside", 15, [10, 20]],
    ["the last drawn row: two more after it", 19, [10, 22]],
    ["the row just past the end", 20, [10, 23]],
    ["the row just before the start", 9, [7, 20]],
    ["a row far off is left to itself", 50, [10, 20]],
    ["near the end of the list", 99, [10, 20]],
  ])("%s", (_case, at, [start, end]) => {
    expect(reaching({ start: 10, end: 20 }, at, 100, 2)).toEqual({ start, end });
  });

  // Row 4 would ask for an end of 7, cut to the count of 6; row 1 would ask for a start of -1,
  // raised to 0.
  test("never past the list's ends", () => {
    expect(reaching({ start: 0, end: 5 }, 4, 6, 2)).toEqual({ start: 0, end: 6 });
    expect(reaching({ start: 1, end: 5 }, 1, 6, 2)).toEqual({ start: 0, end: 5 });
  });
});

// A key decides which element React reuses for a row. Rows still shown keep theirs, and keys of
// rows that left may go to new rows. With the focus on, a key is not handed on where that would
// reorder the elements, because moving an element in the page can lose its focus.
describe("rowKeys", () => {
  // The rows drawn before, by place: `was(3, 10)` maps 3 to "k3" and 10 to "k10". A "new" key in a
  // result therefore means that no old one was reused.
  const was = (...places: number[]) => new Map(places.map((p) => [p, `k${p}`]));
  const fresh = (place: number) => `new${place}`;
  test.each<[string, number[], Map<number, string>, boolean, string[]]>([
    [
      "a jump: the rows reached take the keys of those left, in order",
      [50, 51, 52],
      was(0, 1, 2, 3),
      false,
      ["k0", "k1", "k2"],
    ],
    [
      "the focused row far off keeps its key; the others are handed on",
      [3, 50, 51],
      was(3, 10, 11),
      true,
      ["k3", "k10", "k11"],
    ],
    [
      "a scroll with the focus on: no element moves, the new rows get new keys",
      [2, 3, 4],
      was(1, 2, 3),
      true,
      ["k2", "k3", "new4"],
    ],
    [
      "a scroll without the focus: the key of the row left is handed on",
      [2, 3, 4],
      was(1, 2, 3),
      false,
      ["k2", "k3", "k1"],
    ],
    ["more rows than before", [0, 1, 2], was(0), false, ["k0", "new1", "new2"]],
    ["nothing drawn before", [7, 8], was(), true, ["new7", "new8"]],
  ])("%s", (_case, shown, before, focus, keys) => {
    expect([...rowKeys(shown, before, fresh, focus).values()]).toEqual(keys);
  });
});

describe("the list in a scrolling page", () => {
  // Ten rows fill the view, and the header is two rows high, so the expected places below can be
  // worked out in whole rows.
  const PITCH = 70;
  const HEADER = 140;
  const VIEW = 700;
  let root: Root;
  let scroller: HTMLDivElement;
  let scrollTop = 0;

  beforeEach(() => {
    // Frames come only when a test advances the timers, which lets it look at the list between a
    // jump and the frame after it.
    vi.useFakeTimers();
    scrollTop = 0;
    scroller = document.createElement("div");
    scroller.style.overflowY = "auto";
    // jsdom lays nothing out: the scroller's box and the list's place are what a 700 px page would give.
    Object.defineProperty(scroller, "clientHeight", { get: () => VIEW, configurable: true });
    // The getter reads the variable, so setting `scrollTop` in a test moves the page without any
    // layout.
    Object.defineProperty(scroller, "scrollTop", { get: () => scrollTop });
    scroller.getBoundingClientRect = () => new DOMRect(0, 0, 390, VIEW);
    document.body.append(scroller);
    root = createRoot(scroller);
  });

  afterEach(() => {
    act(() => root.unmount());
    scroller.remove();
    vi.useRealTimers();
  });

  // The list's box can be replaced only once the `ul` exists, so a read during the first render
  // sees jsdom's empty box. Tests therefore scroll after the first `show`, if only to 0, to have
  // the real place measured.
  function show(count: number): void {
    // A list grown shorter than the scroll reached is scrolled back to its end, as a browser does.
    scrollTop = Math.min(scrollTop, Math.max(0, HEADER + count * PITCH - VIEW));
    const items = Array.from({ length: count }, (_, i) => `record ${i}`);
    act(() =>
      root.render(
        <WindowedList
          items={items}
          pitch={PITCH}
          className="history"
          label="History"
          renderRow={(item) => <button type="button">{item}</button>}
        />,
      ),
    );
    const list = scroller.querySelector("ul")!;
    // The top is worked out at each call, so it follows later scrolls: at a scroll of 140 the
    // list's top meets the view's top.
    list.getBoundingClientRect = () => new DOMRect(0, HEADER - scrollTop, 390, count * PITCH);
  }

  /** Scrolls, and lets the frames after it come, as a browser does. */
  function scrollTo(top: number): void {
    scrollOnly(top);
    act(() => {
      vi.advanceTimersByTime(200);
    });
  }

  // The position is set before the event, as the handler must find the new one. No timers run, so
  // rows put off to a later frame are not drawn yet.
  function scrollOnly(top: number): void {
    scrollTop = top;
    act(() => {
      scroller.dispatchEvent(new Event("scroll"));
    });
  }

  /** The drawn rows: their place attributes and the text of each. */
  function drawn(): { posinset: number[]; setsize: string[]; names: string[] } {
    const items = [...scroller.querySelectorAll("li")];
    // Places are one-based and row names zero-based: place 1 is "record 0". The sizes go through a
    // set, so a single entry means that all drawn rows agree.
    return {
      posinset: items.map((li) => Number(li.getAttribute("aria-posinset"))),
      setsize: [...new Set(items.map((li) => li.getAttribute("aria-setsize") ?? ""))],
      names: items.map((li) => li.textContent ?? ""),
    };
  }

  const span = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

  test("10 000 rows: only those in view and 6 around them are drawn, each saying its place and the length", () => {
    show(10_000);
    scrollTo(0);
    // 700 px from the page's top, less the 140 px header: rows 1 to 8 meet the view.
    expect(drawn().posinset).toEqual(span(1, 14));
    expect(drawn().setsize).toEqual(["10000"]);
    expect(scroller.querySelector("ul")?.getAttribute("aria-label")).toBe("History");
    expect(scroller.querySelector("ul")?.style.height).toBe(`${10_000 * PITCH}px`);

    // Half a row past row 5000, the view touches rows 5000 to 5010. Six more on each side give
    // 4994 to 5016, which are places 4995 to 5017.
    scrollTo(HEADER + 5000 * PITCH + 35);
    const middle = drawn();
    expect(middle.posinset).toEqual(span(4995, 5017));
    expect(middle.names[0]).toBe("record 4994");
    const first = scroller.querySelector<HTMLElement>('li[aria-posinset="5001"]');
    expect(first?.style.top).toBe(`${5000 * PITCH}px`);

    scrollTo(HEADER + 10_000 * PITCH - VIEW);
    expect(drawn().posinset).toEqual(span(9985, 10_000));
  });

  // The ten rows in view are drawn alone at first, places 9991 to 10 000. The later scroll goes
  // back ten rows, which still overlaps the drawn ones, so nothing is put off.
  test("a jump past every drawn row draws the rows in view first, those around them a frame later", () => {
    show(10_000);
    scrollTo(0);
    scrollOnly(HEADER + 10_000 * PITCH - VIEW);
    expect(drawn().posinset).toEqual(span(9991, 10_000));
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(drawn().posinset).toEqual(span(9985, 10_000));
    // A short scroll from there draws its rows and those around at once.
    scrollOnly(HEADER + 9990 * PITCH - VIEW);
    expect(drawn().posinset).toEqual(span(9975, 9996));
  });

  // With three rows the content is 350 px high, less than the view, so `show` brings the scroll
  // back to 0 and the old range must not survive.
  test("a shorter list after a filter draws what is left in view", () => {
    show(10_000);
    scrollTo(HEADER + 100 * PITCH);
    expect(drawn().posinset[0]).toBe(95);
    show(3);
    expect(drawn()).toEqual({
      posinset: [1, 2, 3],
      setsize: ["3"],
      names: ["record 0", "record 1", "record 2"],
    });
    show(0);
    expect(scroller.querySelectorAll("li")).toHaveLength(0);
  });

  test("the row holding the focus stays drawn when it is scrolled far away, and goes once the focus leaves", () => {
    show(10_000);
    scrollTo(0);
    const row = scroller.querySelector<HTMLButtonElement>('li[aria-posinset="3"] button')!;
    act(() => row.focus());
    scrollTo(HEADER + 5000 * PITCH);
    expect(drawn().posinset.slice(0, 2)).toEqual([3, 4995]);
    expect(document.activeElement).toBe(row);
    // No scroll follows the blur: losing the focus must by itself drop the row that was kept only
    // for it.
    act(() => row.blur());
    expect(drawn().posinset[0]).toBe(4995);
  });

  // The first draw makes 14 elements and the jump needs only ten, so each row reached can take
  // over an old element. Text, place and offset must all change with it, or a reused element would
  // show its former row.
  test("a jump hands the rows' elements on to the rows it reaches, each saying its own place", () => {
    show(10_000);
    scrollTo(0);
    const before = new Set(scroller.querySelectorAll("li"));
    scrollOnly(HEADER + 5000 * PITCH);
    const after = [...scroller.querySelectorAll("li")];
    expect(after.every((li) => before.has(li))).toBe(true);
    expect(drawn().posinset).toEqual(span(5001, 5010));
    expect(drawn().names).toEqual(span(5000, 5009).map((i) => `record ${i}`));
    expect(drawn().setsize).toEqual(["10000"]);
    const at = scroller.querySelector<HTMLElement>('li[aria-posinset="5001"]');
    expect(at?.dataset.row).toBe("5000");
    expect(at?.style.top).toBe(`${5000 * PITCH}px`);
    // The rows around come a frame later, and a short scroll after that still draws its own rows.
    act(() => {
      vi.advanceTimersByTime(200);
    });
    scrollTo(HEADER + 5003 * PITCH);
    expect(drawn().posinset).toEqual(span(4998, 5019));
    expect(drawn().names).toEqual(span(4997, 5018).map((i) => `record ${i}`));
  });

  test("the focused row keeps its element, and the focus, while the rows around it are reused", () => {
    show(10_000);
    scrollTo(HEADER + 100 * PITCH);
    const row = scroller.querySelector<HTMLButtonElement>('li[aria-posinset="100"] button')!;
    act(() => row.focus());
    // Focused place 100 is row 99. A step of 3 still draws from row 97 and covers it; from 7 on,
    // drawing starts at row 101, so the row stays only because of the focus. The step of -30 puts
    // it after the drawn rows instead of before them.
    for (const rows of [3, 7, 12, 40, -30, 1000]) {
      scrollTo(HEADER + (100 + rows) * PITCH);
      expect(document.activeElement).toBe(row);
      expect(row.textContent).toBe("record 99");
      expect(row.closest("li")?.getAttribute("aria-posinset")).toBe("100");
    }
    // A focused row that is also inside the drawn range must not be added a second time.
    expect(new Set(drawn().posinset).size).toBe(drawn().posinset.length);
  });

  // Tabbing on needs a next row to exist. Focus on place 14, the last one drawn, must bring in six
  // more, up to place 20.
  test("a row taking the focus has the rows after it drawn before any scroll comes", () => {
    show(10_000);
    scrollTo(0);
    const last = drawn().posinset.at(-1)!;
    act(() => scroller.querySelector<HTMLButtonElement>(`li[aria-posinset="${last}"] button`)!.focus());
    expect(drawn().posinset.at(-1)).toBe(last + 6);
  });

  test("a page hidden under another keeps its rows until it shows again", () => {
    show(1000);
    scrollTo(HEADER + 200 * PITCH);
    // A hidden element has no height. Taken as a real view, 0 px at scroll 0 would throw away the
    // rows around place 200; the list must keep them instead, still starting at place 195.
    Object.defineProperty(scroller, "clientHeight", { get: () => 0, configurable: true });
    scrollTo(0);
    expect(drawn().posinset[0]).toBe(195);
  });
});
