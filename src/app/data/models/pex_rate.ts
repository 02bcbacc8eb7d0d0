/** PEX per KOV: the fixed rate the swap converts at and the assets tab prices PEX by. */
export const PEX_PER_KOV = 10;
