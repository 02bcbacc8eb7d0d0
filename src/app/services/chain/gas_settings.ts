/** The wallet's fixed settings for every transaction it signs. */
export const TRANSFER_GAS_LIMIT = 100_000n;
export const TRANSFER_GAS_PRICE = 1n;
