import { crc32, deflateSync } from "node:zlib";

// Small, valid receipt files drawn in code, for the demo company and tests: a PNG picture of a signed
// delivery note and a one-page PDF.

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, check]);
}

type Colour = readonly [number, number, number];

const paper: Colour = [250, 250, 246];
const ink: Colour = [70, 76, 90];
const rule: Colour = [200, 204, 212];
const stamp: Colour = [205, 40, 45];

/** What colour the note has at (x, y): a header bar, ruled lines of "text", a signature and a round stamp. */
function noteColour(x: number, y: number, width: number, height: number, seed: number): Colour {
  const border = x < 4 || y < 4 || x >= width - 4 || y >= height - 4;
  if (border) return rule;
  if (y >= 14 && y < 34 && x >= 14 && x < width - 14) return ink;
  const cx = width * 0.72;
  const cy = height * 0.78;
  const r = Math.hypot(x - cx, y - cy);
  if (r >= 26 && r < 30) return stamp;
  if (r < 16 && Math.abs(x - cx) < 10 && Math.abs(y - cy) < 3) return stamp;
  const line = Math.floor((y - 50) / 18);
  if (y >= 50 && line < 8 && (y - 50) % 18 < 5) {
    const end = width - 20 - ((line * 37 + seed * 13) % 90);
    if (x >= 18 && x < end) return rule;
  }
  const signature = height * 0.88 + 6 * Math.sin((x + seed) / 9);
  if (x >= 24 && x < width * 0.45 && Math.abs(y - signature) < 1.5) return ink;
  return paper;
}

/** A PNG (8-bit RGB) of a delivery note; `seed` varies the drawing. */
export function receiptPng(seed = 1, width = 240, height = 320): Uint8Array {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rowBytes = 1 + width * 3;
  const pixels = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    pixels[y * rowBytes] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = noteColour(x, y, width, height, seed);
      const at = y * rowBytes + 1 + x * 3;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** PDF text operands are Latin-1 between parentheses; these three characters need escaping. */
const pdfText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);

/** A one-page PDF with the given lines (Latin-1 text) in a standard font. */
export function receiptPdf(lines: readonly string[]): Uint8Array {
  const content = [
    "BT /F1 14 Tf 56 780 Td 18 TL",
    ...lines.map((line) => `(${pdfText(line)}) Tj T*`),
    "ET",
    "0.8 0.15 0.18 RG 2 w 420 120 m 520 120 l S",
  ].join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
  ];
  let text = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(text, "latin1"));
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text, "latin1");
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, "latin1");
}
