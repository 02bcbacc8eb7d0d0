import { describe, expect, test } from "vitest";
import { contractAddresses } from "./contract_addresses";

const CHECKSUMMED = "0xdD62FB244745527f4DE62Bcd52595eBfc6BFd9aA";
const LOWER = CHECKSUMMED.toLowerCase();

describe("the contracts' addresses in the build", () => {
  test.each([
    ["a checksummed address", CHECKSUMMED],
    ["one all in lower case", LOWER],
  ])("%s goes in lower case", (_name, value) => {
    expect(contractAddresses({ VITE_TOKEN_ADDRESS: value })).toEqual({
      "import.meta.env.VITE_TOKEN_ADDRESS": JSON.stringify(LOWER),
    });
  });

  test("settings not given are left to the app's defaults", () => {
    expect(contractAddresses({ VITE_SWAP_ADDRESS: "", VITE_NODE_URL: "http://x" })).toEqual({});
  });

  test.each([
    ["a wrong checksum", `${CHECKSUMMED.slice(0, -1)}B`],
    // Upper-case letters need a valid checksum, as everywhere the app reads an address.
    ["one all in upper case", `0x${LOWER.slice(2).toUpperCase()}`],
    ["39 digits", CHECKSUMMED.slice(0, -1)],
    ["no 0x", CHECKSUMMED.slice(2)],
  ])("%s stops the build, naming the setting", (_name, value) => {
    expect(() => contractAddresses({ VITE_STAKE_ADDRESS: value })).toThrow(
      'VITE_STAKE_ADDRESS is not "0x" and 40 hexadecimal digits with a valid EIP-55 checksum.',
    );
  });
});
