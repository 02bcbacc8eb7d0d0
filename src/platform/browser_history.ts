import type { Navigator } from "./navigator";

/** What the app keeps in a history entry: the entry's position, counted from the app's first entry. */
interface EntryState {
  readonly kovWallet: number;
}

function positionOf(state: unknown): number | null {
  const value = (state as Partial<EntryState> | null)?.kovWallet;
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : null;
}

/**
 * Ties the phone's back gesture and the browser's back button to the navigator. The browser's history
 * holds one entry per step back can take: the app's first entry stands for its root (one page, no
 * layer), and each page, dialog or sheet above it adds one. So back at the root leaves the app as it
 * leaves any site, and back anywhere else pops an entry and runs the navigator's system back. The
 * address never changes, so no route argument can end up in the history or a URL.
 */
export function bindBrowserHistory<M>(nav: Navigator<M>, win: Window = window): () => void {
  const history = win.history;
  /** Where the browser stands, in steps above the root. */
  let at = positionOf(history.state) ?? 0;
  if (at === 0) history.replaceState({ kovWallet: 0 } satisfies EntryState, "");
  /** A traversal the app asked for and whose popstate has not come yet. */
  let travelling = false;
  /** Set while a popstate is handled, so the navigator's changes are matched once, at its end. */
  let handling = false;

  const sync = () => {
    if (travelling || handling) return;
    const depth = nav.depth;
    while (at < depth) {
      at += 1;
      history.pushState({ kovWallet: at } satisfies EntryState, "");
    }
    if (at > depth) {
      // The app went back by itself (a back arrow, a reset): the entries above it go as well.
      travelling = true;
      history.go(depth - at);
    }
  };

  const onPop = (event: PopStateEvent) => {
    // An entry the app did not make stands where the app's own first entry does.
    const position = positionOf(event.state) ?? 0;
    if (travelling) {
      travelling = false;
      at = position;
      sync();
      return;
    }
    const steps = at - position;
    at = position;
    handling = true;
    try {
      // One system back per entry the user went back; forward leads nowhere in the app.
      for (let i = 0; i < steps; i++) nav.systemBack();
    } finally {
      handling = false;
    }
    sync();
  };

  win.addEventListener("popstate", onPop);
  const unsubscribe = nav.stack.subscribe(sync);
  // After a reload on an upper entry the app starts at its root again: the entries above it go.
  sync();
  return () => {
    win.removeEventListener("popstate", onPop);
    unsubscribe();
  };
}
