import type { RouteDef } from "../../platform/navigator";
import { SplashBinding } from "../modules/splash/bindings/splash_binding";
import { SplashView } from "../modules/splash/views/splash_view";
import { AppRoutes } from "./app_routes";

/** The route table: each route's page and the binding that registers its controllers. */
export const AppPages = {
  routes: [{ name: AppRoutes.splash, page: SplashView, binding: new SplashBinding() }] as readonly RouteDef[],
};
