// biome-ignore-all lint/suspicious/noTemplateCurlyInString: the texts are .env lines, whose references use braces.
import { afterEach, describe, expect, test } from "vitest";
import { AssetNotFoundError } from "./assets";
import { Config, parseEnv } from "./config";
import { NodeAssets } from "./node_assets";

describe("parseEnv", () => {
  test.each<[string, string, Record<string, string>]>([
    ["export word and trailing comment", "export SALT=abc # the salt", { SALT: "abc" }],
    ["export after blanks", "  export  KEY = v", { KEY: "v" }],
    ["hash inside double quotes", 'A="x # y" # real comment', { A: "x # y" }],
    ["hash in unquoted value before a quote", 'A=abc#d"e', { A: "abc" }],
    ["single-quote escape only", "A='it\\'s \\n $B'", { A: "it's \\n $B" }],
    ["double-quote escapes", 'A="say \\"hi\\"\\nbye"', { A: 'say "hi"\nbye' }],
    ["unclosed quote is an unquoted value", 'A="abc', { A: '"abc' }],
    ["reference without braces", "A=1\nB=$A-x", { A: "1", B: "1-x" }],
    ["reference with braces", 'A=1\nB="${A}2"', { A: "1", B: "12" }],
    ["reference to a later or unknown key is empty", "B=[$C]\nC=3", { B: "[]", C: "3" }],
    ["escaped dollar keeps the reference", "A=1\nB=\\$A and \\${A}", { A: "1", B: "$A and ${A}" }],
    ["no references in single quotes", "A=1\nB='$A'", { A: "1", B: "$A" }],
    ["duplicate keys: first wins", "A=first\nA=second", { A: "first" }],
    ["lines without = and empty keys are skipped", "just text\n=value\n  \n# comment\nA=1", { A: "1" }],
    ["value split at the first =", "A=b=c", { A: "b=c" }],
    ["carriage returns are trimmed", "A=1\r\nB=2\r\n", { A: "1", B: "2" }],
  ])("%s", (_name, text, expected) => {
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});

describe("Config", () => {
  afterEach(() => Config.unload());

  test("looks keys up once loaded; an absent key has no value", () => {
    expect(() => Config.get("SALT")).toThrow("The configuration has not been loaded.");
    Config.load("SALT=pepper\n");
    expect(Config.get("SALT")).toBe("pepper");
    expect(Config.get("MISSING")).toBeUndefined();
    expect(() => Config.load("SALT=other")).toThrow("already loaded");
  });

  test("an empty file is an error", () => {
    expect(() => Config.load("")).toThrow("The configuration file is empty.");
    expect(Config.isLoaded).toBe(false);
  });

  test("a missing asset is an error; the shipped one has a salt", async () => {
    const root = new URL("../..", import.meta.url).pathname;
    await expect(new NodeAssets(`${root}nowhere`).text(".env")).rejects.toBeInstanceOf(AssetNotFoundError);
    Config.load(await new NodeAssets(root).text(".env"));
    expect(Config.get("SALT")).toMatch(/.+/);
  });
});
