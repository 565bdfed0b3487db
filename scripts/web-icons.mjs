// Makes the web app's icons from the same source image as the native ones, resources/logo.svg
// (the white mark, laid on the brand colour here as the native generator does), and the
// favicon.ico from the small drawing the page shows in its tab, src/assets/icon/favicon.svg.
// Run by `npm run native:assets` with the native icons; the results are committed.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import sharp from 'sharp';

const root = resolve(import.meta.dirname, '..');
const BRAND = '#8c2332';

/**
 * The icons the manifest names. "any" icons have rounded corners, as a desktop shows them;
 * the maskable one fills its square, since the launcher cuts its own shape. The mark keeps
 * to the middle 60 %, inside the safe circle of a maskable icon (80 %), so both use it whole.
 */
export const WEB_ICONS = [
  { file: 'src/assets/icon/icon-192.png', size: 192, rounded: true },
  { file: 'src/assets/icon/icon-512.png', size: 512, rounded: true },
  { file: 'src/assets/icon/maskable-192.png', size: 192, rounded: false },
  { file: 'src/assets/icon/maskable-512.png', size: 512, rounded: false },
];

/** The sizes inside favicon.ico: a browser tab, a taskbar, a shortcut. */
const FAVICON_SIZES = [16, 32, 48];

function background(size, rounded) {
  const radius = rounded ? Math.round(size * 0.18) : 0;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
      `<rect width="${size}" height="${size}" rx="${radius}" fill="${BRAND}"/></svg>`,
  );
}

async function icon(size, rounded) {
  const mark = await sharp(join(root, 'resources/logo.svg'), { density: (72 * size) / 1024 })
    .resize(size, size)
    .png()
    .toBuffer();
  return sharp(background(size, rounded))
    .composite([{ input: mark }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** An ICO file holding PNG images (read by every browser since the PNG-in-ICO form of 2007). */
export function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // 1: icon
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, png }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry); // 0 stands for 256
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2); // no palette
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4); // colour planes
    header.writeUInt16LE(32, entry + 6); // bits per pixel
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...images.map((i) => i.png)]);
}

export async function makeWebIcons() {
  for (const { file, size, rounded } of WEB_ICONS) {
    writeFileSync(join(root, file), await icon(size, rounded));
  }
  const favicon = join(root, 'src/assets/icon/favicon.svg');
  const images = [];
  for (const size of FAVICON_SIZES) {
    const png = await sharp(favicon, { density: (72 * size) / 32 })
      .resize(size, size)
      .png({ compressionLevel: 9 })
      .toBuffer();
    images.push({ size, png });
  }
  writeFileSync(join(root, 'public/favicon.ico'), icoOf(images));
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await makeWebIcons();
}
