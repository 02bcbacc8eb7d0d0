import {
  type ComponentType,
  createContext,
  memo,
  type RefObject,
  type SyntheticEvent,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import type { LayerEntry, Navigator, StackEntry } from "../navigator";
import { useLayerFocus } from "./layer_focus";
import "./navigator_host.css";

/** Lets a dialog or sheet close itself, whatever is above it (a message, say). */
const LayerContext = createContext<{ close: () => void }>({ close: () => {} });

export function useLayer(): { close: () => void } {
  return useContext(LayerContext);
}

/** Draws the page stack: the top page, and the dialogs and sheets above it. Lower pages stay alive, hidden. */
export function NavigatorHost<M>({ nav }: { nav: Navigator<M> }) {
  const { stack, opening } = useDrawnStack(nav);
  // Until the page a tap opened is drawn, the page it left takes no second tap or key.
  const held = (event: SyntheticEvent) => {
    if (!opening.current) return;
    event.preventDefault();
    event.stopPropagation();
  };
  let topPage = -1;
  stack.forEach((e, i) => {
    if (e.kind === "page") topPage = i;
  });
  // Under an open dialog or sheet nothing can be reached, by touch, keyboard or screen reader.
  const top = stack.length - 1;
  const layerOnTop = stack[top]?.kind !== "page";
  // Beneath a blocking layer (the app lock) nothing is drawn at all.
  const blockedBelow = stack.findIndex((e) => e.kind === "blocking");
  return (
    <div className="nav-host" onClickCapture={held} onPointerDownCapture={held} onKeyDownCapture={held}>
      {stack.map((entry, i) => (
        <Layer
          key={entry.key}
          entry={entry}
          hidden={i < topPage || (blockedBelow >= 0 && i < blockedBelow)}
          inert={layerOnTop && i < top}
          nav={nav}
        />
      ))}
    </div>
  );
}

/** Whether `next` is `drawn` with a page (and maybe more) put on top of it, nothing else changed. */
function opensPage(drawn: readonly StackEntry[], next: readonly StackEntry[]): boolean {
  return (
    next.length > drawn.length &&
    next[next.length - 1]?.kind === "page" &&
    drawn.every((entry, i) => next[i]?.key === entry.key)
  );
}

interface TaskScheduler {
  postTask(task: () => void, options: { priority: "user-blocking" }): Promise<unknown>;
}

/**
 * Runs `task` in a task of its own, ahead of the background work already queued (the later pages'
 * code, the history's steps), where the browser can say so; else in a message's task, which runs
 * before the next frame where a timer's may wait for one.
 */
function nextUrgentTask(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) {
    void scheduler.postTask(task, { priority: "user-blocking" });
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

/**
 * The stack as drawn. A page opened on top is drawn in a task right after the one that opened it (the
 * tap's): after a click the browser lays the page out again for its own hit tests, so a page drawn in
 * the tap's task has its style and layout pulled into that task too, one long task where two half as
 * long would do. `opening` is set while it waits. Every other change (a dialog, the lock, a page closed
 * or replaced) is drawn at once, and takes along a page still waiting.
 */
function useDrawnStack<M>(nav: Navigator<M>): { stack: readonly StackEntry[]; opening: RefObject<boolean> } {
  const [drawn, setDrawn] = useState(() => nav.stack.value);
  const drawnRef = useRef(drawn);
  const opening = useRef(false);
  useEffect(() => {
    let stopped = false;
    const draw = () => {
      opening.current = false;
      drawnRef.current = nav.stack.value;
      setDrawn(nav.stack.value);
    };
    const changed = () => {
      if (!opensPage(drawnRef.current, nav.stack.value)) return draw();
      if (opening.current) return;
      opening.current = true;
      nextUrgentTask(() => {
        if (!stopped && opening.current) draw();
      });
    };
    const stop = nav.stack.subscribe(changed);
    // A change between the first render and this effect.
    if (nav.stack.value !== drawnRef.current) changed();
    return () => {
      stopped = true;
      stop();
      opening.current = false;
    };
  }, [nav]);
  return { stack: drawn, opening };
}

interface LayerProps<M> {
  entry: StackEntry;
  hidden: boolean;
  inert: boolean;
  nav: Navigator<M>;
}

/**
 * A page draws again only for its own reasons (what it watches), not for each change of the stack:
 * opening a page would otherwise redraw every page beneath it.
 */
const PageBody = memo(function PageBody({ page: Page }: { page: ComponentType }) {
  return <Page />;
});

function Layer<M>({ entry, hidden, inert, nav }: LayerProps<M>) {
  if (entry.kind === "page") {
    return (
      <div className="nav-page" hidden={hidden} inert={inert}>
        <PageBody page={entry.page} />
      </div>
    );
  }
  return <DialogLayer entry={entry} hidden={hidden} inert={inert} nav={nav} />;
}

/** A dialog is a box, a sheet rises from the bottom, a blocking layer covers the whole screen. */
const PANEL_CLASS: Record<LayerEntry["kind"], string> = {
  dialog: "nav-dialog-box",
  sheet: "nav-sheet-panel",
  blocking: "nav-blocking-panel",
};

function DialogLayer<M>({ entry, hidden, inert, nav }: LayerProps<M> & { entry: LayerEntry }) {
  const panel = useRef<HTMLDivElement>(null);
  const Content = entry.content;
  const dismiss = entry.dismissible ? () => nav.closeLayer(entry.key) : null;
  // Escape closes what a tap outside closes.
  useLayerFocus(panel, dismiss);
  return (
    <div className={`nav-layer nav-${entry.kind}`} hidden={hidden} inert={inert}>
      <div className="nav-backdrop" onClick={() => dismiss?.()} aria-hidden="true" />
      <div ref={panel} className={PANEL_CLASS[entry.kind]} role="dialog" aria-modal="true" tabIndex={-1}>
        <LayerContext.Provider value={{ close: () => nav.closeLayer(entry.key) }}>
          <Content />
        </LayerContext.Provider>
      </div>
    </div>
  );
}
