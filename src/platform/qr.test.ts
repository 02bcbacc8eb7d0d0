import jsQR from "jsqr";
import { describe, expect, test } from "vitest";
import { qrMatrix, qrSvg } from "./qr";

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
          const at = ((4 * scale + y * scale + dy) * side + 4 * scale + x * scale + dx) * 4;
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

  test("the picture: 200 square, the symbol inside a 10-unit margin, dark modules only", () => {
    const svg = qrSvg("0x8ba1f109551bd432803012645ac136ddd64dba72", {
      size: 200,
      margin: 10,
      errorCorrection: "L",
    });
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 200 200" width="200" height="200"/);
    expect(svg).toContain(`transform="translate(10 10) scale(${180 / 29})"`);
    expect(svg).toContain('fill="#000"');
    // Nothing paints the light modules or the margin.
    expect(svg.match(/<path/g)).toHaveLength(1);
    expect(svg).not.toMatch(/<rect|background/);
  });
});
