// Writes the hostile corpus of test/fixtures/hostile: odd page shapes, a long file, a huge
// image, and files that are not readable PDFs. Every file is small; the output is the same at
// every run. Usage: npx tsx tools/hostile/make-hostile.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const out = join('test', 'fixtures', 'hostile');

/** One PDF object: its dictionary (or other body) and an optional stream. */
interface PdfObject {
  body: string;
  stream?: Uint8Array;
}

/** Serialises objects 1… into a PDF with a correct cross-reference table. Object 1 is the catalog. */
function writePdf(objects: PdfObject[]): Uint8Array {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const push = (bytes: Uint8Array | string) => {
    const piece = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes;
    chunks.push(piece);
    length += piece.length;
  };
  push('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(length);
    if (object.stream === undefined) {
      push(`${index + 1} 0 obj\n${object.body}\nendobj\n`);
    } else {
      push(`${index + 1} 0 obj\n${object.body}\nstream\n`);
      push(object.stream);
      push('\nendstream\nendobj\n');
    }
  });
  const xref = length;
  push(`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`);
  for (const offset of offsets) push(`${String(offset).padStart(10, '0')} 00000 n \n`);
  push(`trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return Buffer.concat(chunks);
}

const ascii = (text: string) => Buffer.from(text, 'latin1');
const contentStream = (text: string): PdfObject => ({
  body: `<< /Length ${ascii(text).length} >>`,
  stream: ascii(text),
});

/** One page of `width` x `height` points, drawn with `content`. */
function onePage(width: number, height: number, content: string, resources = '<< >>'): Uint8Array {
  return writePdf([
    { body: '<< /Type /Catalog /Pages 2 0 R >>' },
    { body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    {
      body: `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Resources ${resources} /Contents 4 0 R >>`,
    },
    contentStream(content),
  ]);
}

/** Horizontal stripes of colour down the whole page, so every part of it has something drawn. */
function stripes(width: number, height: number, stripe: number): string {
  const parts: string[] = [];
  for (let y = 0, i = 0; y < height; y += stripe, i++) {
    parts.push(
      `${i % 2 ? '0.9 0.3 0.2' : '0.2 0.4 0.8'} rg 0 ${y} ${width} ${Math.min(stripe, height - y)} re f`,
    );
  }
  return parts.join('\n') + '\n';
}

/** `count` US Letter pages sharing one content stream, the sizes and resources inherited. */
function manyPages(count: number): Uint8Array {
  const first = 4;
  const kids = Array.from({ length: count }, (_, i) => `${first + i} 0 R`).join(' ');
  return writePdf([
    { body: '<< /Type /Catalog /Pages 2 0 R >>' },
    {
      body: `<< /Type /Pages /Kids [${kids}] /Count ${count} /MediaBox [0 0 612 792] /Resources << >> >>`,
    },
    contentStream('0.6 G 4 w 36 36 540 720 re S 0.2 0.4 0.8 rg 72 600 468 120 re f\n'),
    ...Array.from({ length: count }, () => ({
      body: '<< /Type /Page /Parent 2 0 R /Contents 3 0 R >>',
    })),
  ]);
}

/** A page showing one 10,000 x 10,000 px image (1 bit a pixel, a fine checker, compressed). */
function hugeImagePage(): Uint8Array {
  const side = 10_000;
  const rowBytes = side / 8;
  const rows = Buffer.alloc(rowBytes * side);
  for (let y = 0; y < side; y++)
    rows.fill(Math.floor(y / 8) % 2 ? 0xf0 : 0x0f, y * rowBytes, (y + 1) * rowBytes);
  const image = deflateSync(rows, { level: 9 });
  return writePdf([
    { body: '<< /Type /Catalog /Pages 2 0 R >>' },
    { body: '<< /Type /Pages /Kids [3 0 R] /Count 1 >>' },
    {
      body: '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 612] /Resources << /XObject << /Im1 5 0 R >> >> /Contents 4 0 R >>',
    },
    contentStream('q 612 0 0 612 0 0 cm /Im1 Do Q\n'),
    {
      body: `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /FlateDecode /Length ${image.length} >>`,
      stream: image,
    },
  ]);
}

/** A good one-page file whose cross-reference table and start offset point at nothing. */
function brokenXref(): Uint8Array {
  const good = Buffer.from(onePage(420, 595, stripes(420, 595, 40))).toString('latin1');
  const xrefAt = good.lastIndexOf('xref\n');
  const table = good.slice(xrefAt).replace(/\d{10} 00000 n/g, '9999999999 00000 n');
  return ascii(good.slice(0, xrefAt) + table.replace(/startxref\n\d+/, 'startxref\n123456789'));
}

/** Bytes from a fixed-seed generator, so the file is the same at every run. */
function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  let state = 0x9e3779b9;
  for (let i = 0; i < count; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

const hostileFiles: Record<string, Uint8Array> = {
  'sliver-3x14400.pdf': onePage(3, 14_400, stripes(3, 14_400, 300)),
  'sliver-20x14400.pdf': onePage(20, 14_400, stripes(20, 14_400, 300)),
  'page-200x200in.pdf': onePage(14_400, 14_400, stripes(14_400, 14_400, 600)),
  'pages-3000.pdf': manyPages(3_000),
  'image-10000px.pdf': hugeImagePage(),
  'broken-xref.pdf': brokenXref(),
  'zero-bytes.pdf': new Uint8Array(0),
  'random-bytes.pdf': randomBytes(4_096),
  'html.pdf': ascii(
    '<!doctype html>\n<html><head><title>Sign in</title></head>' +
      '<body><form action="/login">Sign in to use this Wi-Fi</form></body></html>\n',
  ),
  // One colour over the whole page: any seam or gap in the picture shows against it.
  'colour-fill.pdf': onePage(420, 595, '0.2 0.4 0.8 rg 0 0 420 595 re f\n'),
};

mkdirSync(out, { recursive: true });
for (const [name, bytes] of Object.entries(hostileFiles)) {
  writeFileSync(join(out, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
