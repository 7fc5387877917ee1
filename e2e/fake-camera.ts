import bwipjs from 'bwip-js';
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes a short y4m video (4:2:0) of an EAN-13 on white, for Chromium's
 * fake camera: the bars drawn by bwip-js, turned to luma by hand. Blank
 * frames after the code play the product taken out of view; the camera loops.
 */
export async function writeBarcodeVideo(
  path: string,
  code: string,
  frames = 10,
  blankFrames = 0,
): Promise<void> {
  const png = PNG.sync.read(
    await bwipjs.toBuffer({
      bcid: 'ean13',
      text: code,
      scale: 3,
      height: 25,
      paddingwidth: 10,
      paddingheight: 10,
      backgroundcolor: 'FFFFFF',
    }),
  );
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const left = Math.floor((WIDTH - png.width) / 2);
  const top = Math.floor((HEIGHT - png.height) / 2);
  for (let y = 0; y < Math.min(png.height, HEIGHT); y++) {
    for (let x = 0; x < Math.min(png.width, WIDTH); x++) {
      const at = (y * png.width + x) * 4;
      const grey = (png.data[at]! * 299 + png.data[at + 1]! * 587 + png.data[at + 2]! * 114) / 1000;
      luma[(top + y) * WIDTH + left + x] = Math.round(16 + (grey * 219) / 255);
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const blank = Buffer.concat([
    Buffer.from('FRAME\n'),
    Buffer.alloc(WIDTH * HEIGHT, 235),
    Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128),
  ]);
  writeFileSync(
    path,
    Buffer.concat([header, ...Array<Buffer>(frames).fill(frame), ...Array<Buffer>(blankFrames).fill(blank)]),
  );
}
