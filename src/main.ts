/**
 * The process entry. The store's file worker starts first and opens the store's file at once (and
 * reads ahead the long list the store will want whole); the app's script runs once the worker is up: the browser boots a worker only between the page's tasks,
 * so one started just before the app's long first run would wait for its end, and the store's open
 * after it. The page preloads the app's script meanwhile, and runs this one as soon as it arrives.
 * The first page's pictures come inside the app's script and styles: nothing is fetched ahead of them.
 * The update server is asked here too, for the splash to find the answer in when it checks.
 */
import { askManifestEarly } from "./app/modules/splash/controllers/early_manifest";
import { openHiveBoxEarly } from "./app/services/box/early_box_open";
import { updateServerUrl } from "./app/services/build_setting";
import { filesWorkerBooted } from "./platform/early_files_worker";
import { globalFetch } from "./platform/fetch";
import { runsInFrame } from "./platform/frame_check";
import { showUnloadable } from "./platform/unloadable";

// Inside another page's frame the app does not start, so it must not take the store's lock either.
if (!runsInFrame()) {
  void openHiveBoxEarly();
  // The splash waits for this answer before home: asked now, it is in long before the app has loaded.
  askManifestEarly(updateServerUrl(location.origin), globalFetch);
}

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
