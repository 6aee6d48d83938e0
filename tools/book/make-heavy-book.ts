// Makes test/fixtures/heavy-book.pdf, 14 A4 pages of what makes real books heavy to draw:
// large photographs (3000 x 4000 JPEG), two scanned pages (full-page JPEG), a flat poster with a
// soft mask (Flate, 3000 x 4000), pages of thousands of path segments with fills, shadings and
// clipping, pages of dense small text, and a page of Arabic prose. For the renderer-memory
// rows of the benchmark.
//   npx tsx tools/book/make-heavy-book.ts [OUT]
// Needs Chromium (it draws the pictures and sets the Arabic page) and qpdf.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { chromiumArgs, findChromium } from '../chromium.mjs';
import { chapters, commonSentences } from './book-text.ts';
import { PictureMaker, type PhotoOptions, type Picture, type Poster } from './heavy-images.ts';
import {
  A4,
  chartsPage,
  footer,
  heading,
  justifiedText,
  mapPage,
  mosaicPage,
  paragraphs,
  wrapLines,
  type DrawnPage,
} from './heavy-pages.ts';
import { pdfFileText } from './minimal-pdf.ts';
import { seeded } from './seeded.ts';

/**
 * Two folders up from this module, so the default output path does not depend on the directory the
 * command is run from.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Thirteen pages from ownPages plus the Arabic one. The number is not computed, so adding or
 * dropping a page means changing it here too.
 */
export const HEAVY_BOOK_PAGES = 14;
export const HEAVY_BOOK_PATH = resolve(root, 'test/fixtures/heavy-book.pdf');
/** Where the Arabic page goes among the others (1-based). */
const ARABIC_PAGE = 7;

/**
 * Maps each byte to the character with the same code, so binary data can travel inside strings.
 * ownFile turns it back with the same encoding; UTF-8 would make two bytes of any value from 128
 * up.
 */
const latin1 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('latin1');

/** The objects of one PDF file; object 1 is the catalogue, 2 the page tree. */
class PdfObjects {
  /**
   * The two empty entries reserve numbers 1 and 2, which ownFile fills at the end when the page
   * list is known.
   */
  readonly bodies: string[] = ['', ''];

  /**
   * Object numbers count from 1, so the new length is the number of the body just added: the first
   * call returns 3.
   */
  add(body: string): number {
    this.bodies.push(body);
    return this.bodies.length;
  }

  /**
   * The byte count is right for the string too, because latin1 gives one character per byte. The
   * line break before endstream is not part of the length.
   */
  stream(dictionary: string, bytes: Uint8Array): number {
    return this.add(
      `<< ${dictionary} /Length ${bytes.length} >>\nstream\n${latin1(bytes)}\nendstream`,
    );
  }

  /**
   * Page operators have to stay within Latin-1, as a character beyond it would not survive the
   * conversion to bytes.
   */
  content(text: string): number {
    return this.stream('/Filter /FlateDecode', deflateSync(Buffer.from(text, 'latin1')));
  }
}

/**
 * The two maps differ in kind: images gives the numbers of objects that already exist, while forms
 * gives raw drawing operators that ownFile compresses and adds itself.
 */
interface PageSpec {
  content: string;
  images?: Record<string, number>;
  forms?: Record<string, string>;
}

/**
 * The JPEG data goes in unchanged, since DCTDecode lets the viewer decode it.
 */
function jpegImage(objects: PdfObjects, picture: Picture): number {
  return objects.stream(
    `/Type /XObject /Subtype /Image /Width ${picture.width} /Height ${picture.height} ` +
      '/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode',
    picture.bytes,
  );
}

/**
 * The mask is added first because the colour image has to name its object number. Predictor 15
 * means that the data carries a PNG filter byte ahead of each row: at 3000 pixels wide, a row
 * unpacks to 3001 bytes for the mask and 9001 for the colours.
 */
function posterImage(objects: PdfObjects, poster: Poster): number {
  const predicted = (colours: number): string =>
    `/Filter /FlateDecode /DecodeParms << /Predictor 15 /Colors ${colours} /BitsPerComponent 8 /Columns ${poster.width} >>`;
  const size = `/Width ${poster.width} /Height ${poster.height} /BitsPerComponent 8`;
  const mask = objects.stream(
    `/Type /XObject /Subtype /Image ${size} /ColorSpace /DeviceGray ${predicted(1)}`,
    poster.mask,
  );
  return objects.stream(
    `/Type /XObject /Subtype /Image ${size} /ColorSpace /DeviceRGB /SMask ${mask} 0 R ${predicted(3)}`,
    poster.bytes,
  );
}

/**
 * Columns from 40 to 290 and from 305 to 555, which leaves a 15pt gutter and equal margins on a
 * page 595pt wide.
 */
const textColumns = (top: number, bottom = 50) => [
  { x: 40, top, width: 250, bottom },
  { x: 305, top, width: 250, bottom },
];

const drawn = ({ content, forms }: DrawnPage): PageSpec => ({ content, forms });

/** A picture scaled to cover the box (x, y, w, h), cut to it. */
function placed(
  name: string,
  picture: Picture,
  x: number,
  y: number,
  w: number,
  h: number,
): string {
  // The larger ratio covers the box. A 3000 x 4000 picture in 515 x 480 scales by 0.1717 to 515 x
  // 686.67, and centring cuts 103.33pt from both top and bottom.
  const scale = Math.max(w / picture.width, h / picture.height);
  const [pw, ph] = [picture.width * scale, picture.height * scale];
  // The clip is set before the matrix because the box is given in page coordinates. The q and Q
  // pair undoes both, so later drawing is not cut or scaled.
  return `q ${x} ${y} ${w} ${h} re W n ${pw.toFixed(2)} 0 0 ${ph.toFixed(2)} ${(x + (w - pw) / 2).toFixed(2)} ${(y + (h - ph) / 2).toFixed(2)} cm /${name} Do Q\n`;
}

/**
 * The rows sit 5.3pt apart, so the last of the 138 has its baseline at 780 - 137 * 5.3 = 53.9.
 * Padding to six characters lines up the columns, as F3 is the fixed-width Courier.
 */
function denseTable(number: number, seed: number): string {
  const random = seeded(seed);
  const out = [heading('Soundings, in fathoms', 40, 800, 14)];
  for (let row = 0; row < 138; row++) {
    const cells = Array.from({ length: 14 }, () => (random() * 999).toFixed(1).padStart(6));
    const label = `${String(row + 1).padStart(3, '0')}`;
    out.push(
      `BT /F3 5.6 Tf 40 ${(780 - row * 5.3).toFixed(2)} Td (${label} ${cells.join(' ')}) Tj ET`,
    );
  }
  return out.join('\n') + '\n' + footer(number);
}

/**
 * The keys double as the resource names in the page content. Poster stands apart because it
 * carries a mask.
 */
type Pictures = Record<'Dawn' | 'Forest' | 'Dusk' | 'ScanOne' | 'ScanTwo', Picture> & {
  Poster: Poster;
};

/**
 * The pictures are drawn one after another on a single shared browser page, and the awaits finish
 * before the page is closed.
 */
async function drawPictures(browser: Browser): Promise<Pictures> {
  const page = await browser.newPage();
  try {
    const maker = await PictureMaker.on(page);
    const photo = (seed: number, palette: PhotoOptions['palette']) =>
      maker.photo({ seed, width: 3000, height: 4000, quality: 0.62, palette });
    // An empty string after each wrapped paragraph keeps the paragraphs apart in the flat list of
    // lines.
    const scan = (seed: number, title: string) =>
      maker.scan({
        seed,
        quality: 0.45,
        title,
        lines: paragraphs(seed, 9, 110).flatMap((text) => [...wrapLines(text, 9.6, 470), '']),
      });
    return {
      Dawn: await photo(11, [
        [70, 110, 180],
        [250, 190, 150],
        [90, 80, 70],
        [70, 110, 50],
      ]),
      Forest: await photo(23, [
        [120, 170, 220],
        [210, 225, 235],
        [60, 90, 60],
        [40, 100, 40],
      ]),
      Dusk: await photo(37, [
        [40, 30, 90],
        [240, 120, 80],
        [70, 50, 60],
        [90, 90, 40],
      ]),
      ScanOne: await scan(5, 'On keeping a harbour log'),
      ScanTwo: await scan(6, 'The lantern makers'),
      Poster: await maker.poster(3000, 4000),
    };
  } finally {
    await page.close();
  }
}

/** The Arabic page, set by Chromium in Noto Naskh Arabic, as a one-page PDF. */
async function arabicPage(browser: Browser): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const sentences = chapters.flatMap((chapter) => chapter.sentences).concat(commonSentences);
    // Takes the first 81 sentences in blocks of nine; the third paragraph gets those at index 18
    // to 26. A shorter list leaves the last paragraphs short or empty.
    const texts = Array.from({ length: 9 }, (_, index) =>
      sentences.slice(index * 9, index * 9 + 9).join(' '),
    );
    const chapter = chapters[2];
    // The page margin is zero, so the body margins alone set the text area. Text that runs past
    // the first page is dropped, as only page 1 is printed. The footer prints ARABIC_PAGE, the
    // same constant that decides where the page is joined in.
    await page.setContent(`<!doctype html>
<html lang="ar" dir="rtl"><head><meta charset="utf-8"><style>
  @page { margin: 0 }
  body { margin: 48pt 40pt 0; font: 9.5pt/1.55 'Noto Naskh Arabic'; text-align: justify; }
  h1 { font-size: 16pt; margin: 0 0 8pt; }
  p { margin: 0 0 5pt; }
  footer { position: fixed; bottom: 16pt; left: 0; right: 0; text-align: center; font: 8pt sans-serif; }
</style></head><body>
<h1>${chapter?.ordinal ?? ''}: ${chapter?.title ?? ''}</h1>
${texts.map((text) => `<p>${text}</p>`).join('\n')}
<footer>${ARABIC_PAGE}</footer>
</body></html>`);
    // A4 in CSS pixels, so the page is 595 x 842 points like the others.
    return await page.pdf({
      width: `${(A4.width * 96) / 72}px`,
      height: `${(A4.height * 96) / 72}px`,
      pageRanges: '1',
      printBackground: true,
    });
  } finally {
    await page.close();
  }
}

/** The thirteen pages the file draws itself (the Arabic page is joined in later). */
function ownPages(pictures: Pictures, objects: PdfObjects): PageSpec[] {
  // Each picture is added to the file once and then referred to by number, so the contact sheet
  // repeats them without a second copy of the data.
  const images: Record<keyof Pictures, number> = {
    Dawn: jpegImage(objects, pictures.Dawn),
    Forest: jpegImage(objects, pictures.Forest),
    Dusk: jpegImage(objects, pictures.Dusk),
    ScanOne: jpegImage(objects, pictures.ScanOne),
    ScanTwo: jpegImage(objects, pictures.ScanTwo),
    Poster: posterImage(objects, pictures.Poster),
  };
  const show = (name: keyof Pictures, x: number, y: number, w: number, h: number): string =>
    placed(name, pictures[name], x, y, w, h);
  const only = (name: keyof Pictures): Record<string, number> => ({ [name]: images[name] });
  const text = (seed: number, count = 30): string[] => paragraphs(seed, count, 90);
  // Page numbers as the reader sees them, the Arabic page counted.
  const number = (own: number): number => (own >= ARABIC_PAGE ? own + 1 : own);
  const { width, height } = A4;
  const fullPage = (name: keyof Pictures, own: number): PageSpec => ({
    content: show(name, 0, 0, width, height) + footer(number(own)),
    images: only(name),
  });
  // The array order is the page order. The first six entries come before the Arabic page; from the
  // seventh on, number() shifts what the reader sees, so the poster, own page 7, is numbered 8. On
  // the contact sheet, the picture at index 4 lands in the second column and second row, at x =
  // 215 and y = 305, just above the text columns that start at 290.
  return [
    {
      content:
        show('Dawn', 0, 0, width, height) +
        '1 g BT /F2 34 Tf 40 120 Td (Lanterns of the Coast) Tj ET\n' +
        '1 g BT /F1 14 Tf 40 92 Td (Photographs, maps and notes) Tj ET\n',
      images: only('Dawn'),
    },
    {
      content:
        heading('Before the voyage', 40, 800, 16) +
        justifiedText(text(1), textColumns(780), 6.5) +
        footer(2),
    },
    drawn(mapPage(3, 3)),
    {
      content:
        show('Forest', 40, 330, 515, 480) +
        justifiedText(text(4, 8), textColumns(315), 7) +
        footer(4),
      images: only('Forest'),
    },
    fullPage('ScanOne', 5),
    drawn(chartsPage(6, 6)),
    {
      content:
        `0.95 0.92 0.85 rg 0 0 ${width} ${height} re f\n` +
        show('Poster', 40, 60, 515, 740) +
        footer(number(7)),
      images: only('Poster'),
    },
    {
      content:
        heading('The keepers', 40, 800, 16) +
        justifiedText(text(9), textColumns(780), 6.2) +
        footer(number(8)),
    },
    drawn(mosaicPage(number(9), 10)),
    {
      content:
        justifiedText(text(11, 6), textColumns(800, 560), 7) +
        show('Dusk', 40, 60, 515, 480) +
        footer(number(10)),
      images: only('Dusk'),
    },
    fullPage('ScanTwo', 11),
    { content: denseTable(number(12), 13) },
    {
      // A contact sheet: every picture again, small.
      content:
        heading('Contact sheet', 40, 800, 16) +
        (Object.keys(images) as (keyof Pictures)[])
          .map((name, index) =>
            show(name, 40 + (index % 3) * 175, 540 - Math.floor(index / 3) * 235, 160, 215),
          )
          .join('') +
        justifiedText(text(14, 6), textColumns(290, 50), 6) +
        footer(number(13)),
      images,
    },
  ];
}

function ownFile(pages: readonly PageSpec[], objects: PdfObjects): Uint8Array {
  const fonts = objects.add(
    '<< /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >> ' +
      '/F2 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >> ' +
      '/F3 << /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >> >>',
  );
  const states = objects.add(
    '<< /GS0 << /Type /ExtGState /ca 1 /CA 1 >> /GS1 << /Type /ExtGState /ca 0.35 /CA 0.35 >> >>',
  );
  const shadings = objects.add(
    '<< /Sh0 << /ShadingType 2 /ColorSpace /DeviceRGB /Coords [40 60 555 781] /Extend [true true] ' +
      '/Function << /FunctionType 2 /Domain [0 1] /C0 [0.95 0.85 0.6] /C1 [0.3 0.45 0.6] /N 1 >> >> >>',
  );
  // Written into the forms as well as the pages, because a form with its own resource dictionary
  // does not look in that of the page.
  const shared = `/Font ${fonts} 0 R /ExtGState ${states} 0 R /Shading ${shadings} 0 R`;
  // Forms and content are added before the page that uses them, since its dictionary needs their
  // object numbers.
  const kids = pages.map((page) => {
    const names = Object.entries(page.images ?? {}).map(([name, id]) => `/${name} ${id} 0 R`);
    for (const [name, form] of Object.entries(page.forms ?? {})) {
      const compressed = deflateSync(Buffer.from(form, 'latin1'));
      const id = objects.stream(
        `/Type /XObject /Subtype /Form /BBox [0 0 ${A4.width} ${A4.height}] /Resources << ${shared} >> /Filter /FlateDecode`,
        compressed,
      );
      names.push(`/${name} ${id} 0 R`);
    }
    const content = objects.content(page.content);
    return objects.add(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${A4.width} ${A4.height}] ` +
        `/Resources << ${shared} /XObject << ${names.join(' ')} >> >> /Contents ${content} 0 R >>`,
    );
  });
  // Only now are the page numbers known. The pages already name object 2 as their parent, which is
  // why that place was held free.
  objects.bodies[0] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects.bodies[1] = `<< /Type /Pages /Kids [${kids.map((id) => `${id} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  return new Uint8Array(Buffer.from(pdfFileText(objects.bodies), 'latin1'));
}

/** Makes the heavy book at `out`; returns its path. */
export async function makeHeavyBook(out = HEAVY_BOOK_PATH): Promise<string> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium found; set CHROMIUM_PATH');
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  const work = mkdtempSync(join(tmpdir(), 'heavy-book-'));
  try {
    // ownPages and ownFile must share this one instance: the image numbers handed out by the first
    // are written into the page dictionaries by the second.
    const objects = new PdfObjects();
    const own = ownFile(ownPages(await drawPictures(browser), objects), objects);
    const ownPath = join(work, 'own.pdf');
    const arabicPath = join(work, 'arabic.pdf');
    writeFileSync(ownPath, own);
    writeFileSync(arabicPath, await arabicPage(browser));
    mkdirSync(dirname(out), { recursive: true });
    // Joins own pages 1 to 6, the Arabic page, then own pages 7 to the last, which qpdf writes as
    // z: 6 + 1 + 7 = 14. The deterministic id is derived from the content and not from the time.
    // With piped output, a failing qpdf makes the call throw, with its messages on the error.
    execFileSync(
      'qpdf',
      [
        '--deterministic-id',
        '--object-streams=generate',
        '--empty',
        '--pages',
        ownPath,
        `1-${ARABIC_PAGE - 1}`,
        arabicPath,
        '1',
        ownPath,
        `${ARABIC_PAGE}-z`,
        '--',
        out,
      ],
      { stdio: 'pipe' },
    );
    return out;
  } finally {
    // Runs after success and failure alike, so neither the browser nor the temporary folder is
    // left behind.
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

// True only when this module is the script being run, so importing its constants does not start a
// build.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // Passing undefined lets the default path of makeHeavyBook apply.
  const out = await makeHeavyBook(process.argv[2] ? resolve(process.argv[2]) : undefined);
  console.log(`${out}: ${(statSync(out).size / 1e6).toFixed(2)} MB`);
}
