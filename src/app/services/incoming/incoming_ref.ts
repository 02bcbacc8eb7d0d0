/**
 * The follower of the chain, once it runs. The pages that list what it found reach it here, so their
 * code does not bring the follower's own, which comes only when it starts (after the first page); a
 * page opened before then follows this value and takes the follower up when it comes.
 */
import { Rx } from "../../../platform/observable";
import type { IncomingTransfers } from "./incoming_transfers";

export const follower = new Rx<IncomingTransfers | null>(null);
