/** The two ways the wallet writes a double: fixed two decimals, and the shortest text that reads back. */

const view = new DataView(new ArrayBuffer(8));

/** The exact value of a finite double as m × 2^e with m a non-negative integer. */
function binaryParts(value: number): { mantissa: bigint; exponent: number } {
  view.setFloat64(0, Math.abs(value));
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biased = high >>> 20;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  if (biased === 0) return { mantissa: fraction, exponent: -1074 };
  return { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * Exactly two digits after the point, rounded from the double's exact binary value, a tie going away
 * from zero; toFixed is not used because its result for halves depends on the engine's shortcuts.
 */
export function fixedTwo(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const { mantissa, exponent } = binaryParts(value);
  let hundredths: bigint;
  if (exponent >= 0) {
    hundredths = (mantissa * 100n) << BigInt(exponent);
  } else {
    const shift = BigInt(-exponent);
    const scaled = mantissa * 100n;
    hundredths = scaled >> shift;
    const remainder = scaled - (hundredths << shift);
    if (remainder << 1n >= 1n << shift) hundredths += 1n;
  }
  // A value that rounds to zero is written without a sign: "-0.00" would read as a debt of nothing.
  const sign = value < 0 && hundredths > 0n ? "-" : "";
  const digits = hundredths.toString().padStart(3, "0");
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * The shortest decimal that reads back as the same double, ".0" added on whole numbers, exponent form
 * below 1e-6 and from 1e21 up ("1e-7", "1e+21"); NaN and the infinities by name.
 */
export function plainNumber(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}

/**
 * The shortest digits that read back as the same double, always written out in full: no exponent and
 * no "+", ".0" added on whole numbers (1e-7 gives "0.0000001", 1e21 gives "1000000000000000000000.0").
 * Zero has no sign; NaN and the infinities by name.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return "0.0";
  const sign = value < 0 ? "-" : "";
  const text = String(Math.abs(value));
  const at = text.indexOf("e");
  if (at < 0) return sign + (text.includes(".") ? text : `${text}.0`);
  const [whole, fraction = ""] = text.slice(0, at).split(".");
  const digits = whole + fraction;
  // Where the point falls, counted in digits from the start of `digits`.
  const point = whole.length + Number(text.slice(at + 1));
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${"0".repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
