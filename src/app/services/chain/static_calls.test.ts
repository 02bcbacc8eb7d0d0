import { readFileSync } from "node:fs";
import { join } from "node:path";
import { toFunctionSelector } from "viem";
import { describe, expect, test } from "vitest";
import { decodeResult, encodeCall } from "./abi_codec";
import { type ContractFunction, parseAbiJson } from "./contract_abi";
import { functionSignature, staticCallData, staticResult } from "./static_calls";

const root = new URL("../../../..", import.meta.url).pathname;
const functions = ["tokenAbi", "stakeAbi", "swapAbi"].flatMap(
  (name) => parseAbiJson(readFileSync(join(root, "assets", "files", `${name}.json`), "utf8"), name).functions,
);
const ADDRESS = "0x9E2c7B59403CFD740547b79EBaf89Bd9647eecF8";
const named = (name: string) => functions.filter((fn) => fn.name === name);

describe("view calls without the codec", () => {
  test.each(["balanceOf", "earned", "totalSupply"])("%s is taken, and encodes as the codec does", (name) => {
    const [fn] = named(name);
    expect(fn).toBeDefined();
    const args = fn.inputs.map(() => ADDRESS);
    expect(staticCallData(fn, args)).toBe(encodeCall(fn, args).toLowerCase());
  });

  test("every function the light path takes has its selector right", () => {
    const taken = functions.flatMap((fn) => {
      const data = staticCallData(
        fn,
        fn.inputs.map(() => ADDRESS),
      );
      return data === null ? [] : [[fn, data] as const];
    });
    expect(taken.length).toBeGreaterThan(0);
    for (const [fn, data] of taken) {
      expect(data.slice(0, 10), functionSignature(fn)).toBe(
        toFunctionSelector(`function ${functionSignature(fn)}`),
      );
    }
  });

  const balanceOf = named("balanceOf")[0];
  test.each<[string, ContractFunction, unknown[]]>([
    ["an argument that is no address", balanceOf, ["0x1234"]],
    ["a number for an address", balanceOf, [1n]],
    ["too many arguments", balanceOf, [ADDRESS, ADDRESS]],
    ["too few arguments", balanceOf, []],
    ["a function it does not know", { ...balanceOf, name: "allowance" }, [ADDRESS]],
    ["an output that is not a uint256", { ...balanceOf, outputs: [{ type: "bool" }] }, [ADDRESS]],
  ])("%s is left to the codec", (_name, fn, args) => {
    expect(staticCallData(fn, args)).toBeNull();
  });

  test.each([
    `0x${"0".repeat(64)}`,
    `0x${"0".repeat(63)}1`,
    `0x${"f".repeat(64)}`,
    `0x${"00".repeat(20)}${"ab".repeat(12)}`,
  ])("a one-word result reads as the codec reads it: %s", (result) => {
    expect(staticResult(result)).toEqual(decodeResult(balanceOf, result));
  });

  test.each([
    ["a short word", `0x${"0".repeat(62)}`],
    ["two words", `0x${"0".repeat(128)}`],
    ["no hex", `0x${"g".repeat(64)}`],
    ["no 0x", "0".repeat(64)],
    ["a number", 5],
  ])("%s is left to the codec", (_name, result) => {
    expect(staticResult(result)).toBeNull();
  });
});
