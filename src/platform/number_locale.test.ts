import { afterEach, expect, test, vi } from "vitest";
import { decimalMarkOf, deviceDecimalMark, setDeviceLocale, takeDeviceDecimalMark } from "./number_locale";

afterEach(() => {
  vi.unstubAllGlobals();
  setDeviceLocale(null);
});

test.each([
  ["en-US", "."],
  ["en-GB", "."],
  ["de-DE", ","],
  ["fr-FR", ","],
  ["pt-BR", ","],
  ["ru", ","],
  // Swiss German writes a dot, unlike German of Germany.
  ["de-CH", "."],
  ["ja-JP", "."],
  // The Arabic mark comes with digits the amount fields do not take.
  ["ar-EG", "."],
  ["not a language tag", "."],
])("%s writes decimals with %j", (locale, mark) => {
  expect(decimalMarkOf(locale)).toBe(mark);
});

test("the device's mark comes from the browser's language, read once", () => {
  vi.stubGlobal("navigator", { language: "de-DE" });
  setDeviceLocale(null);
  expect(deviceDecimalMark()).toBe(",");
  vi.stubGlobal("navigator", { language: "en-US" });
  expect(deviceDecimalMark()).toBe(",");
});

test("without a browser the dot is used; a test can put a language in its place", () => {
  vi.stubGlobal("navigator", undefined);
  setDeviceLocale(null);
  expect(deviceDecimalMark()).toBe(".");
  setDeviceLocale("fr-FR");
  expect(deviceDecimalMark()).toBe(",");
});

test("a mark another thread read stands for the browser's, unless one is known already; junk is not taken", () => {
  vi.stubGlobal("navigator", { language: "en-US" });
  setDeviceLocale(null);
  takeDeviceDecimalMark("٫");
  takeDeviceDecimalMark(null);
  takeDeviceDecimalMark(",");
  expect(deviceDecimalMark()).toBe(",");
  takeDeviceDecimalMark(".");
  expect(deviceDecimalMark()).toBe(",");
});
