import { isAddress } from "viem";

const CONTRACT_SETTINGS = ["VITE_TOKEN_ADDRESS", "VITE_SWAP_ADDRESS", "VITE_STAKE_ADDRESS"];

/**
 * The contracts' addresses are checked (EIP-55 included) when the build reads them, so a mistyped
 * setting stops the build instead of every start; the app gets their lower-case form, which needs no
 * checksum work while it starts. Returns the build's replacements for the settings that are set.
 */
export function contractAddresses(env: Readonly<Record<string, string>>): Record<string, string> {
  const defined: Record<string, string> = {};
  for (const name of CONTRACT_SETTINGS) {
    const value = env[name];
    if (value === undefined || value === "") continue;
    // As the app reads addresses: any upper-case letter needs a valid checksum.
    if (!isAddress(value, { strict: true })) {
      throw new Error(`${name} is not "0x" and 40 hexadecimal digits with a valid EIP-55 checksum.`);
    }
    defined[`import.meta.env.${name}`] = JSON.stringify(value.toLowerCase());
  }
  return defined;
}
