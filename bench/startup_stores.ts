/**
 * The store files the start-up bench opens the app with, made the app's way (history_boxes.ts): one
 * wallet and nothing else, and the same wallet after a long history of sends, each settled.
 */
import type { Wallet } from "../src/app/data/models/wallet";
import { appMadeStore } from "./history_boxes";

export interface StartupStores {
  /** The wallet, selected, and no history. */
  readonly wallet: Uint8Array;
  /** The wallet after `records` transfers sent one by one and settled. */
  readonly history: Uint8Array;
}

export async function startupStores(wallet: Wallet, records: number): Promise<StartupStores> {
  return { wallet: await appMadeStore(0, wallet), history: await appMadeStore(records, wallet) };
}
