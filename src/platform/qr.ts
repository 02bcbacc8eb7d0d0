/** QR codes (ISO/IEC 18004) drawn as SVG: the symbol from the `qrcode` package, the picture our own. */
import { create } from "qrcode";

export type QrErrorCorrection = "L" | "M" | "Q" | "H";

/** The modules of the smallest symbol that holds the text: `dark[y][x]`. */
export interface QrMatrix {
  readonly version: number;
  readonly count: number;
  readonly dark: readonly (readonly boolean[])[];
}

export function qrMatrix(text: string, errorCorrection: QrErrorCorrection): QrMatrix {
  // The package refuses an empty text; an empty byte segment gives the version-1 symbol of it.
  const symbol = create(text === "" ? [{ data: new Uint8Array(0), mode: "byte" }] : text, {
    errorCorrectionLevel: errorCorrection,
  });
  const count = symbol.modules.size;
  const dark = Array.from({ length: count }, (_, y) =>
    Array.from({ length: count }, (_, x) => symbol.modules.get(y, x) === 1),
  );
  return { version: symbol.version, count, dark };
}

/** The dark modules as one SVG path in module units (one unit per module), each row's runs joined. */
export function qrPath(matrix: QrMatrix): string {
  const parts: string[] = [];
  matrix.dark.forEach((row, y) => {
    let x = 0;
    while (x < matrix.count) {
      if (!row[x]) {
        x += 1;
        continue;
      }
      let end = x;
      while (end < matrix.count && row[end]) end += 1;
      parts.push(`M${x} ${y}h${end - x}v1h-${end - x}z`);
      x = end;
    }
  });
  return parts.join("");
}

/** Where the path goes in a picture of `size` with `margin` around the symbol. */
export function qrTransform(matrix: QrMatrix, size: number, margin: number): string {
  return `translate(${margin} ${margin}) scale(${(size - 2 * margin) / matrix.count})`;
}
