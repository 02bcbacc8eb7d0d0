import { afterEach, expect, test } from "vitest";
import { installPlatform } from "../../platform/platform";
import { buildDeployment } from "./deployment";

afterEach(() => installPlatform({}));

// A run that sets VITE_* endpoints uses those instead of the dev stack's defaults tested here.
const endpointsSet = ["VITE_NODE_URL", "VITE_PRICE_URL", "VITE_UPDATE_URL", "VITE_EXPLORER_URL"].some(
  (name) => (import.meta.env as Record<string, string | undefined>)[name],
);

function endpoints(origin: string) {
  return {
    nodeUrl: `${origin}/rpc`,
    priceUrl: `${origin}/price`,
    updateUrl: origin,
    explorerUrl: `${origin}/explorer`,
  };
}

test.skipIf(endpointsSet)("the dev stack's endpoints sit at the platform's origin, or at one given", () => {
  expect(buildDeployment()).toMatchObject(endpoints("http://127.0.0.1:8080"));
  installPlatform({ origin: "https://wallet.example" });
  expect(buildDeployment()).toMatchObject(endpoints("https://wallet.example"));
  expect(buildDeployment("http://10.0.0.2:8080")).toMatchObject(endpoints("http://10.0.0.2:8080"));
});
