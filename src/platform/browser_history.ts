import type { Navigator } from "./navigator";

/**
 * Ties the phone's back gesture and the browser's back button to the navigator. The app keeps one
 * guard entry above its own history entry: each back pops the guard, runs `back`, and puts the guard
 * back. The address never changes, so no route argument can end up in the history or a URL.
 */
export function bindBrowserHistory<M>(nav: Navigator<M>, win: Window = window): () => void {
  const guard = { kovWallet: "guard" };
  if (win.history.state?.kovWallet !== "guard") win.history.pushState(guard, "");
  const onPop = () => {
    win.history.pushState(guard, "");
    nav.back();
  };
  win.addEventListener("popstate", onPop);
  return () => win.removeEventListener("popstate", onPop);
}
