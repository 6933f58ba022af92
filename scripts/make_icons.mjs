// Draws the apps' icons as PNG files with Node alone: the office app's white drop on its blue into
// public/icons/, the drivers' app's drop above a road on its darker blue into src/driver_app/public/icons/.
// The files are committed; run `node scripts/make_icons.mjs` again only when the drawing changes.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const root = dirname(dirname(fileURLToPath(import.meta.url)));
const blue = [10, 132, 255];
const driverBlue = [10, 61, 145];
const white = [255, 255, 255];
// Samples per pixel side: smooth edges without a drawing library.
const samples = 4;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/** An RGBA image as a PNG file: one unfiltered scanline per row. */
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++)
    rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** A drop pointing up, `scale` of the icon's width tall, centred; coordinates from 0 to 1. */
function inDrop(x, y, scale) {
  const r = 0.3 * scale;
  const cx = 0.5;
  const cy = 0.5 + 0.14 * scale;
  const apex = cy - 0.72 * scale;
  if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) return true;
  // Between the two tangents from the apex to the circle, above their points of contact.
  const d = cy - apex;
  const sin = r / d;
  const tan = sin / Math.sqrt(1 - sin * sin);
  const contactY = apex + d * (1 - sin * sin);
  return y >= apex && y <= contactY && Math.abs(x - cx) <= (y - apex) * tan;
}

/** Inside the rounded square of an icon shown as it is drawn ("any"); everything for a full-bleed one. */
function inTile(x, y, corner) {
  const dx = Math.max(corner - x, x - (1 - corner), 0);
  const dy = Math.max(corner - y, y - (1 - corner), 0);
  return dx * dx + dy * dy <= corner * corner;
}

/** The road under the drivers' app's drop: a bar across the lower part of the mark. */
function inRoad(x, y, scale) {
  const top = 0.5 + 0.5 * scale;
  return y >= top && y <= top + 0.06 * scale && Math.abs(x - 0.5) <= 0.36 * scale;
}

function draw(size, { corner, drop, colour = blue, road = false }) {
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let tile = 0;
      let mark = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!inTile(x, y, corner)) continue;
          tile += 1;
          if (inDrop(x, y, road ? drop * 0.86 : drop) || (road && inRoad(x, y, drop))) mark += 1;
        }
      }
      const at = (py * size + px) * 4;
      const share = tile === 0 ? 0 : mark / tile;
      for (let c = 0; c < 3; c++) rgba[at + c] = Math.round(colour[c] * (1 - share) + white[c] * share);
      rgba[at + 3] = Math.round((tile / (samples * samples)) * 255);
    }
  }
  return png(size, rgba);
}

// A maskable icon keeps its mark inside the middle 80 %, which every platform's mask leaves visible.
const iconSet = (colour, road) => ({
  "icon-192.png": draw(192, { corner: 0.22, drop: 0.66, colour, road }),
  "icon-512.png": draw(512, { corner: 0.22, drop: 0.66, colour, road }),
  "maskable-512.png": draw(512, { corner: 0, drop: 0.52, colour, road }),
  // iOS rounds the corners itself and shows transparency as black.
  "apple-touch-icon.png": draw(180, { corner: 0, drop: 0.62, colour, road }),
});
const folders = [
  [join(root, "public", "icons"), iconSet(blue, false)],
  [join(root, "src", "driver_app", "public", "icons"), iconSet(driverBlue, true)],
];
for (const [folder, icons] of folders) {
  mkdirSync(folder, { recursive: true });
  for (const [name, bytes] of Object.entries(icons)) writeFileSync(join(folder, name), bytes);
  console.log(`icons written to ${folder}`);
}
