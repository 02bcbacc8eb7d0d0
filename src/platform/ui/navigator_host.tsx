import { type ComponentType, createContext, memo, useContext, useRef } from "react";
import type { LayerEntry, Navigator, StackEntry } from "../navigator";
import { useRx } from "../observable";
import { useLayerFocus } from "./layer_focus";
import "./navigator_host.css";

/** Lets a dialog or sheet close itself, whatever is above it (a message, say). */
const LayerContext = createContext<{ close: () => void }>({ close: () => {} });

export function useLayer(): { close: () => void } {
  return useContext(LayerContext);
}

/** Draws the page stack: the top page, and the dialogs and sheets above it. Lower pages stay alive, hidden. */
export function NavigatorHost<M>({ nav }: { nav: Navigator<M> }) {
  const stack = useRx(nav.stack);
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
    <div className="nav-host">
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
