/**
 * What the follower of the chain is registered under. The pages that list what it found reach it
 * through this small key, so their code does not bring the follower's own, which comes only when it
 * starts (after the first page).
 */
import type { IncomingTransfers } from "./incoming_transfers";

export class IncomingRef {
  constructor(readonly service: IncomingTransfers) {}
}
