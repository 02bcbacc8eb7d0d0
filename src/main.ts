/**
 * The process entry. The store's file worker starts first and opens the store's file at once (and
 * reads ahead the long list the store will want whole); the app's script runs once the worker is up: the browser boots a worker only between the page's tasks,
 * so one started just before the app's long first run would wait for its end, and the store's open
 * after it. The page preloads the app's script meanwhile, and runs this one as soon as it arrives.
 */
import { openHiveBoxEarly } from "./app/services/box/early_box_open";
import type { OpenedLogReply } from "./platform/browser_files";
import { filesWorkerBooted } from "./platform/early_files_worker";
import { runsInFrame } from "./platform/frame_check";
import { showUnloadable } from "./platform/unloadable";

// Inside another page's frame the app does not start, so it must not take the store's lock either.
const opened = runsInFrame() ? null : openHiveBoxEarly();

/** The pictures of the home page, which a store with something in it most likely opens on. */
const HOME_PICTURES = [
  "assets/images/wallet_card_bg.png",
  "assets/images/wallet_list.png",
  "assets/images/kov.png",
  "assets/images/pex.png",
];

// Fetched while the app's script runs rather than once the page shows; a new user's first page
// (an empty store) has none of them.
void opened?.then((reply) => {
  if (!reply.ok || (reply.value as OpenedLogReply).size === 0) return;
  for (const href of HOME_PICTURES) {
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = "image";
    link.href = href;
    document.head.append(link);
  }
});

/** The script runs as soon as it arrives, maybe before the page's body has been read. */
function pageRead(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }),
  );
}

void Promise.all([filesWorkerBooted(), pageRead()])
  .then(() => import("./start_app"))
  .then(
    ({ startApp }) => startApp(),
    () => showUnloadable(document.getElementById("root")),
  );
