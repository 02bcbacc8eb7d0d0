// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { messages } from "../../platform/messages";
import { Wallet } from "../data/models/wallet";
import { act } from "../test_support/act";
import { type AppFixture, startAppServices } from "../test_support/app_fixture";
import { FakeClipboard } from "../test_support/fake_clipboard";
import { WalletCard } from "./wallet_card";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ADDRESS = `0x${"5c".repeat(20)}`;

let root: Root;
let container: HTMLDivElement;
let clipboard: FakeClipboard;
let taps: number;
let app: AppFixture;

beforeEach(async () => {
  clipboard = new FakeClipboard();
  // Text put there beforehand lets a test tell a clipboard that was left alone from one that was
  // written with an empty string.
  clipboard.text = "what was there";
  app = await startAppServices({ clipboard });
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  taps = 0;
});

afterEach(async () => {
  act(() => root.unmount());
  container.remove();
  await app.dispose();
});

/**
 * `fields` is spread last, so a case can pass null or an empty address as it is. The returned
 * button is the live element, ready for events.
 */
function draw(fields: { address?: string | null }): HTMLButtonElement {
  const wallet = new Wallet({ name: "Card", pass: "p", keyStore: "{}", ...fields });
  act(() =>
    root.render(<WalletCard wallet={wallet} walletService={app.walletService} onTap={() => void taps++} />),
  );
  return container.querySelector<HTMLButtonElement>(".wallet-card")!;
}

/** A finger held on the card for the long press, then lifted. */
async function longPress(card: HTMLButtonElement): Promise<void> {
  act(() => void card.dispatchEvent(new Event("pointerdown", { bubbles: true })));
  // 600 ms is past the 500 ms hold, so the copy starts during this advance, while the finger is
  // still down.
  act(() => app.clock.advance(600));
  act(() => void card.dispatchEvent(new Event("pointerup", { bubbles: true })));
  // A browser sends a click after the lift, so the helper does too. The hook must swallow this
  // one, or `taps` would go up.
  act(() => card.click());
  // The clipboard write settles.
  await act(async () => {
    // Awaiting inside `act` lets the pending promise callbacks run, so the message shown after the
    // write is there when the test looks.
    await Promise.resolve();
  });
}

describe("the long press", () => {
  // The card shows only the first and last six characters, while the clipboard must get all 42.
  test("copies the wallet's address and says so at the bottom; the lift is no tap", async () => {
    const card = draw({ address: ADDRESS });
    expect(card.querySelector(".wallet-card-address")!.textContent).toBe("0x5c5c...5c5c5c");
    await longPress(card);
    expect(clipboard.text).toBe(ADDRESS);
    expect(messages.current.value).toMatchObject({
      title: "Address copied",
      text: "Address copied to clipboard",
      position: "bottom",
    });
    expect(taps).toBe(0);
  });

  // Null and the empty string are both falsy, so the card falls back to showing the zero address,
  // but the copy checks the wallet's own address and stops before the clipboard. Checking the
  // shown text and the clipboard together keeps the two apart.
  test.each([
    ["absent", null],
    ["empty", ""],
  ])(
    "a wallet whose address is %s copies nothing, not the zero address it shows, and says so",
    async (_n, address) => {
      const card = draw({ address });
      expect(card.querySelector(".wallet-card-address")!.textContent).toBe("0x0000...000000");
      await longPress(card);
      expect(clipboard.text).toBe("what was there");
      expect(messages.current.value).toMatchObject({
        title: "Error",
        text: "This wallet has no address to copy.",
        position: "bottom",
      });
    },
  );
});
