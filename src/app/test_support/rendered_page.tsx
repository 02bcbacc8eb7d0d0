import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { log } from "../../platform/log";
import { appNavigator } from "../../platform/navigator";
import { AppPages } from "../routes/app_pages";
import { AppRoutes } from "../routes/app_routes";
import { act } from "./act";
import { type AppFixture, startAppServices } from "./app_fixture";

export interface RenderedPage {
  readonly app: AppFixture;
  /** Where the page is drawn, inside the document. */
  readonly container: HTMLDivElement;
  render(page: ReactNode): void;
  dispose(): Promise<void>;
}

/** The app's services and routes on the home page, and a place in the document to draw one page. */
export async function startRenderedPage(): Promise<RenderedPage> {
  log.setConsole(false);
  const app = await startAppServices();
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.reset(AppRoutes.home);
  const container = document.createElement("div");
  document.body.append(container);
  const root = createRoot(container);
  return {
    app,
    container,
    render: (page) => act(() => root.render(page)),
    async dispose() {
      act(() => root.unmount());
      container.remove();
      await app.dispose();
      log.setConsole(true);
    },
  };
}
