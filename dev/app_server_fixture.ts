/** The app server as its tests start it: on a free loopback port, with stand-ins for the node, price and update. */
import type { AppServerOptions } from "./app_server";
import { PROJECT_ROOT } from "./stack";

export function appServerOptions(app: "dist" | "vite", distDir = ""): AppServerOptions {
  return {
    port: 0,
    host: "127.0.0.1",
    root: PROJECT_ROOT,
    app,
    distDir,
    // The node is away: /rpc must drop its connections.
    node: { provider: { request: async () => "0x1" }, reachable: () => false },
    price: "0.5",
    latest: { version: "1.0.0" },
  };
}
