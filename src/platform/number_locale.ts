/** The mark the device's number format writes between whole units and their fraction. */
export type DecimalMark = "." | ",";

/**
 * The decimal mark of a language tag ("en-US", "de-DE"). Marks other than a comma (the Arabic
 * "٫", say) come with digits the amount fields do not take, so those languages read amounts as the
 * dot ones do; so does a tag the engine cannot read.
 */
export function decimalMarkOf(locale: string): DecimalMark {
  try {
    const parts = new Intl.NumberFormat(locale).formatToParts(1.5);
    return parts.find((part) => part.type === "decimal")?.value === "," ? "," : ".";
  } catch {
    return ".";
  }
}

let device: DecimalMark | null = null;

/**
 * The decimal mark of the browser's language, read at the first call and kept: amounts typed in a
 * page must not change their meaning if the language changes while it is open. Outside a browser
 * (Node tests) there is no language to read, and the dot is used.
 */
export function deviceDecimalMark(): DecimalMark {
  device ??= decimalMarkOf(globalThis.navigator?.language ?? "en-US");
  return device;
}

/**
 * The decimal mark of the browser's language as another thread read it (the files worker, so that
 * this one need not); the first one known is kept, as `deviceDecimalMark` keeps it.
 */
export function takeDeviceDecimalMark(mark: unknown): void {
  if (mark === "." || mark === ",") device ??= mark;
}

/** Puts a language in the browser's place, as a test's device would have it; null reads the browser again. */
export function setDeviceLocale(locale: string | null): void {
  device = locale === null ? null : decimalMarkOf(locale);
}
