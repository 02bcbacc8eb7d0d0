import { qrMatrix } from "../../src/platform/qr";

/**
 * A y4m video (4:2:0, full range) of a QR code of `text` on white: 8 pixels a module, centred.
 * Chromium's fake camera plays it in a loop.
 */
export function qrVideo(text: string, width = 640, height = 480, frames = 10): Buffer {
  const { count, dark } = qrMatrix(text, "L");
  const scale = 8;
  const left = Math.floor((width - count * scale) / 2);
  const top = Math.floor((height - count * scale) / 2);
  const luma = Buffer.alloc(width * height, 255);
  for (let y = 0; y < count; y++) {
    for (let x = 0; x < count; x++) {
      if (!dark[y][x]) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = (top + y * scale + dy) * width + left + x * scale;
        luma.fill(0, row, row + scale);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}
