// @vitest-environment jsdom

import { createRoot } from "react-dom/client";
import { afterEach, beforeEach, expect, test } from "vitest";
import { registry } from "../../../../platform/registry";
import { BalanceService } from "../../../services/balances";
import { act } from "../../../test_support/act";
import { type AppFixture, startAppServices } from "../../../test_support/app_fixture";
import { setFigures } from "../../../test_support/balance_figures";
import { AssetsController } from "../controllers/assets_controller";
import { AssetsView } from "./assets_view";

// React expects this flag where act is used and warns about updates without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let app: AppFixture;
beforeEach(async () => {
  app = await startAppServices();
});
afterEach(() => app.dispose());

test("the headline total and each row are drawn anew when only one token's figure moves", () => {
  // This service belongs to the test alone and there is no wallet to load, so the figures change
  // only through the calls below.
  const balances = new BalanceService({ walletService: app.walletService });
  // Must be registered before the first render, because the view looks its controller up there.
  registry.put(AssetsController, new AssetsController({ walletService: app.walletService, balances }));
  const container = document.createElement("div");
  const root = createRoot(container);
  act(() => root.render(<AssetsView />));
  const total = () => container.querySelector('[data-testid="total-balance"]')?.textContent;
  const row = (token: string) =>
    [...container.querySelectorAll(`.token-row[data-token="${token}"] .token-row-figures > span`)].map(
      (span) => span.textContent,
    );
  act(() => setFigures(balances, { coins: { kov: 2 }, feedPrice: 0.5 }));
  expect(total()).toBe("1.00");
  // Only PEX moves: 40 PEX at a tenth of KOV's price.
  act(() => setFigures(balances, { coins: { pex: 40 } }));
  // PEX is worth 40 * 0.05 = 2.00. The KOV amount and the price given earlier still stand, so the
  // total is 2 * 0.5 + 2.00 = 3.00.
  expect([total(), row("pex")]).toEqual(["3.00", ["40.00 PEX", "$2.00"]]);
  // The amounts are untouched; losing the price alone must blank the total and both dollar values.
  act(() => setFigures(balances, { priceState: "none" }));
  expect([total(), row("kov")[1], row("pex")[1]]).toEqual(["--", "$--", "$--"]);
  act(() => root.unmount());
});
