import { describe, expect, it } from "vitest";
import { parseAbiJson } from "./contract_abi";
import { ContractAbiError } from "./errors";

describe("ABI JSON", () => {
  const faults: [string, string, string][] = [
    ["an ABI that is not JSON", "{", "The ABI of tokenContract is not JSON."],
    ["an ABI that is not a list", '{"type":"function"}', "The ABI of tokenContract is not a JSON list."],
    [
      "an entry that is not an object",
      "[[]]",
      "The ABI of tokenContract has an entry that is not an object.",
    ],
    [
      "a function without a name",
      '[{"type":"function","inputs":[]}]',
      "The ABI of tokenContract has a function without a name.",
    ],
    [
      "an entry whose inputs are not parameters",
      '[{"type":"function","name":"f","inputs":{}}]',
      'The ABI of tokenContract has an entry whose "inputs" is not a list of parameters.',
    ],
    [
      "an event whose inputs lack a type",
      '[{"type":"event","name":"E","inputs":[{"name":"x"}]}]',
      'The ABI of tokenContract has an entry whose "inputs" is not a list of parameters.',
    ],
  ];
  it.each(faults)("refuses %s", (_, json, message) => {
    const error = (() => {
      try {
        parseAbiJson(json, "tokenContract");
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(ContractAbiError);
    expect(error).toHaveProperty("message", message);
  });

  it("reads an entry without a type as a function and skips what is neither function nor event", () => {
    const { functions, events } = parseAbiJson(
      JSON.stringify([
        { name: "f", inputs: [{ type: "uint256" }] },
        { type: "receive", stateMutability: "payable" },
        { type: "event", name: "E", inputs: [{ type: "address" }] },
      ]),
      "tokenContract",
    );
    expect(functions).toEqual([{ type: "function", name: "f", inputs: [{ type: "uint256" }], outputs: [] }]);
    expect(events).toEqual([{ name: "E", inputs: [{ type: "address" }] }]);
  });
});
