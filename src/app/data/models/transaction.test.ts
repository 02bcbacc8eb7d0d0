/*
 * Covers a transfer record's map form, text form and equality. The tests build on FIELDS, which
 * leaves out the id, and override single fields where a case needs it.
 */
import { describe, expect, test } from "vitest";
import { Transaction } from "./transaction";

const FIELDS = {
  from: "0x7e5f4552091a69125d5dfcb7b8c2659029395bdf",
  to: "0x008aeeda4d805471df9b2a5b0f38a0c3bcba786b",
  hash: `0x${"ab".repeat(32)}`,
  time: "2024-05-06 07:08:09",
  amount: 1,
  token: "kov",
};

describe("Transaction", () => {
  test("toJson gives the seven keys in order, amount a number and an absent id null", () => {
    const json = new Transaction(FIELDS).toJson();
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(["from", "to", "hash", "time", "amount", "token", "id"]);
    expect(json).toEqual({ ...FIELDS, id: null });
  });

  // A whole amount gains ".0" in the text form only; toJson keeps the number 1.
  test.each([
    [1, null, "1.0", "null"],
    [0.25, "9", "0.25", "9"],
    [1e-7, null, "1e-7", "null"],
  ])("text form with amount %s and id %s", (amount, id, amountText, idText) => {
    const text = String(new Transaction({ ...FIELDS, amount, id }));
    expect(text).toBe(
      `      {from: ${FIELDS.from}\n      to: ${FIELDS.to}\n      hash: ${FIELDS.hash}\n      time: ${FIELDS.time}` +
        `\n      amount: ${amountText}\n      token: kov\n      id: ${idText}}\n    `,
    );
  });

  test("a copy is the same record; a record differing in one field is not", () => {
    const record = new Transaction(FIELDS);
    expect(record.equals(new Transaction({ ...record.toJson() }))).toBe(true);
    // 1.0000000000000002 is the next double after 1, so this shows that amounts are compared
    // without any tolerance.
    expect(record.equals(new Transaction({ ...FIELDS, amount: 1.0000000000000002 }))).toBe(false);
    expect(record.equals(new Transaction({ ...FIELDS, id: "1" }))).toBe(false);
  });
});
