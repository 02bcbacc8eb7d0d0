import { log } from "../../platform/log";
import { messages } from "../../platform/messages";
import { appNavigator } from "../../platform/navigator";
import type { Platform } from "../../platform/platform";
import { AppPages } from "../routes/app_pages";
import { type AppFixture, startAppServices } from "./app_fixture";

export interface PageFixture extends AppFixture {
  /** Every debug line logged since the fixture started; a test reads it to prove no secret was logged. */
  readonly lines: readonly string[];
}

/**
 * The app's services with the route table and message closing wired as the app wires them, and the
 * log captured instead of printed; `dispose` undoes all of it.
 */
export async function startPageFixture(platformParts: Partial<Platform> = {}): Promise<PageFixture> {
  const app = await startAppServices(platformParts);
  log.setConsole(false);
  const lines: string[] = [];
  const stopLog = log.addSink((line) => lines.push(line));
  appNavigator.setRoutes(AppPages.routes);
  appNavigator.closeMessage = () => messages.close();
  return {
    ...app,
    lines,
    async dispose() {
      stopLog();
      log.setConsole(true);
      appNavigator.closeMessage = () => false;
      await app.dispose();
    },
  };
}
