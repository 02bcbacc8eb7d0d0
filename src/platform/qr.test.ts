/*
 * Checks the QR matrix by a round trip: its modules are painted into an RGBA buffer, and a
 * separate decoder must read the same text back. The SVG transform and path are compared with
 * exact strings instead. The round trip does not go through them, so it would not catch a mistake
 * in either.
 */
import jsQR from "jsqr";
import { describe, expect, test } from "vitest";
import { qrMatrix, qrPath, qrTransform } from "./qr";

/** The code as a picture: `scale` pixels a module, a light quiet zone of 4 modules. */
function pixels(text: string, scale = 4) {
  const { count, dark } = qrMatrix(text, "L");
  const side = (count + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < count; y++) {
    for (let x = 0; x < count; x++) {
      if (!dark[y][x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // The quiet zone shifts both axes by 4 * scale pixels. At scale 4, module x = 1, y = 0
          // starts at row 16, column 20, which is byte (16 * side + 20) * 4.
          const at = ((4 * scale + y * scale + dy) * side + 4 * scale + x * scale + dx) * 4;
          // Red, green and blue go to 0; alpha keeps its 255.
          data.fill(0, at, at + 3);
        }
      }
    }
  }
  return { data, side };
}

describe("QR codes", () => {
  test.each([
    ["an address", "0x8ba1f109551bd432803012645ac136ddd64dba72", 3],
    ["a mixed-case address", "0x8Ba1f109551bD432803012645Ac136ddd64DBA72", 3],
    ["nothing", "", 1],
  ])("%s encodes in the smallest version at level L and decodes back", (_name, text, version) => {
    const matrix = qrMatrix(text, "L");
    expect(matrix.version).toBe(version);
    expect(matrix.count).toBe(17 + 4 * version);
    const { data, side } = pixels(text);
    expect(jsQR(data, side, side)?.data).toBe(text);
  });

  test("the picture: the symbol scaled into a 10-unit margin of a 200 square", () => {
    const matrix = qrMatrix("0x8ba1f109551bd432803012645ac136ddd64dba72", "L");
    // The address needs version 3, so 17 + 4 * 3 = 29 modules share 200 - 2 * 10 = 180 units.
    expect(qrTransform(matrix, 200, 10)).toBe(`translate(10 10) scale(${180 / 29})`);
  });

  test("the path paints each row's runs of dark modules once, and nothing light", () => {
    const dark = [
      [true, true, false, true],
      [false, false, false, false],
      [false, true, true, true],
      [true, false, false, true],
    ];
    expect(qrPath({ version: 1, count: 4, dark })).toBe(
      "M0 0h2v1h-2zM3 0h1v1h-1zM1 2h3v1h-3zM0 3h1v1h-1zM3 3h1v1h-1z",
    );
  });
});
