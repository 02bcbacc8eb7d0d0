import { describe, expect, test } from "vitest";
import { Wallet } from "../../data/models/wallet";
import { WalletAdapter } from "../records/wallet_adapter";
import { caught } from "./box_test_support";
import { BoxRegistrationError } from "./errors";
import { type RecordAdapter, RecordTypes } from "./record_types";

/** The wallet adapter under another type id. */
function adapterWithId(typeId: number): RecordAdapter<Wallet> {
  const wallets = new WalletAdapter();
  return { typeId, type: Wallet, read: (r) => wallets.read(r), write: (w, v) => wallets.write(w, v) };
}

describe("registering record types", () => {
  test.each([
    [-1, "A record type id must be between 0 and 223, not -1."],
    [224, "A record type id must be between 0 and 223, not 224."],
    [1.5, "A record type id must be between 0 and 223, not 1.5."],
    [0, "Record type id 0 is already registered."],
  ])("type id %s is refused", async (typeId, message) => {
    const types = new RecordTypes();
    types.register(new WalletAdapter());
    const error = await caught(() => types.register(adapterWithId(typeId)));
    expect(error).toBeInstanceOf(BoxRegistrationError);
    expect((error as Error).message).toBe(message);
    expect(types.isRegistered(typeId)).toBe(typeId === 0);
  });

  test("the edges of the range are taken", () => {
    const types = new RecordTypes();
    types.register(adapterWithId(0));
    types.register(adapterWithId(223));
    expect([types.isRegistered(0), types.isRegistered(223)]).toEqual([true, true]);
  });
});
