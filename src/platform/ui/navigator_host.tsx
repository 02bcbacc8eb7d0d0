import { createContext, useContext } from "react";
import type { Navigator, StackEntry } from "../navigator";
import { useRx } from "../observable";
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
  return (
    <div className="nav-host">
      {stack.map((entry, i) => (
        <Layer key={entry.key} entry={entry} hidden={i < topPage} nav={nav} />
      ))}
    </div>
  );
}

function Layer<M>({ entry, hidden, nav }: { entry: StackEntry; hidden: boolean; nav: Navigator<M> }) {
  if (entry.kind === "page") {
    const Page = entry.page;
    return (
      <div className="nav-page" hidden={hidden}>
        <Page />
      </div>
    );
  }
  const Content = entry.content;
  const onBackdrop = () => {
    if (entry.dismissible) nav.closeLayer(entry.key);
  };
  return (
    <div className={`nav-layer nav-${entry.kind}`} hidden={hidden}>
      <div className="nav-backdrop" onClick={onBackdrop} aria-hidden="true" />
      <div
        className={entry.kind === "dialog" ? "nav-dialog-box" : "nav-sheet-panel"}
        role="dialog"
        aria-modal="true"
      >
        <LayerContext.Provider value={{ close: () => nav.closeLayer(entry.key) }}>
          <Content />
        </LayerContext.Provider>
      </div>
    </div>
  );
}
