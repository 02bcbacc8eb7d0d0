import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { bindBrowserHistory } from "../platform/browser_history";
import { messages } from "../platform/messages";
import { appNavigator } from "../platform/navigator";
import { overlay } from "../platform/overlay";
import { MessageView } from "../platform/ui/message_view";
import { NavigatorHost } from "../platform/ui/navigator_host";
import { OverlayView } from "../platform/ui/overlay_view";
import { startAppLock } from "./modules/app_lock/lock_start";
import { RootErrorBoundary } from "./root_error_boundary";
import { AppPages } from "./routes/app_pages";
import { AppRoutes } from "./routes/app_routes";
import "./theme.css";

/** The root application's settings. */
export const MyApp = {
  title: "KOV Wallet",
  initialRoute: AppRoutes.splash,
  routes: AppPages.routes,
  locale: "en-US",

  /** Opens the initial route and draws the app, with the overlay and messages above every page. */
  run(container: HTMLElement): void {
    document.title = MyApp.title;
    document.documentElement.lang = MyApp.locale;
    appNavigator.setRoutes(MyApp.routes);
    appNavigator.closeMessage = () => messages.close();
    bindBrowserHistory(appNavigator);
    appNavigator.reset(MyApp.initialRoute);
    // Locked before the first draw: nothing of the wallets shows until the lock password is typed.
    startAppLock();
    createRoot(container).render(
      <StrictMode>
        <RootErrorBoundary>
          <NavigatorHost nav={appNavigator} />
          <OverlayView overlay={overlay} />
          <MessageView messages={messages} />
        </RootErrorBoundary>
      </StrictMode>,
    );
  },
};
