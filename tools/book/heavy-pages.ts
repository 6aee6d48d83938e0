// Content streams of the heavy book's drawn pages: dense justified text, a contour map, a page
// of charts and a mosaic, each with thousands of path segments, fills and clipping. Pure and
// seeded, so the same call gives the same stream.
import { seeded } from './seeded.ts';
import { textWidth } from './minimal-pdf.ts';

export const A4 = { width: 595, height: 842 };

const n = (value: number): string => String(Math.round(value * 100) / 100);

const WORDS = (
  'the harbour light reader pages morning river lantern quiet library winter shelves binding ' +
  'ink paper margin chapter coast salt wind evening market tide voyage map compass island ' +
  'letters archive season autumn spring summer garden orchard window lamp table copper ' +
  'printed volume folio notes story old new small long bright narrow distant between across ' +
  'under over through along beside slowly carefully often always never again still almost ' +
  'keeps finds turns reads writes carries gathers opens closes follows returns remembers'
).split(' ');

/** Seeded paragraphs of plain words, each of `words` words. */
export function paragraphs(seed: number, count: number, words: number): string[] {
  const random = seeded(seed);
  const pick = (): string => WORDS[Math.floor(random() * WORDS.length)] ?? 'the';
  return Array.from({ length: count }, () => {
    const sentences: string[] = [];
    let left = words;
    while (left > 0) {
      const length = Math.min(left, 6 + Math.floor(random() * 12));
      const sentence = Array.from({ length }, pick).join(' ');
      sentences.push(`${sentence.charAt(0).toUpperCase()}${sentence.slice(1)}.`);
      left -= length;
    }
    return sentences.join(' ');
  });
}

/** Splits `text` into lines no wider than `width` in Helvetica at `size`. */
export function wrapLines(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (line !== '' && textWidth(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line !== '') lines.push(line);
  return lines;
}

export interface Column {
  x: number;
  top: number;
  width: number;
  bottom: number;
}

/**
 * Paragraphs set justified in Helvetica (/F1) down the columns in turn, as many as fit; each
 * paragraph's last line is left ragged.
 */
export function justifiedText(
  texts: readonly string[],
  columns: readonly Column[],
  size: number,
): string {
  const leading = size * 1.22;
  const out: string[] = [];
  let column = 0;
  let y = (columns[0]?.top ?? 0) - size;
  for (const text of texts) {
    const lines = wrapLines(text, size, columns[0]?.width ?? 0);
    for (const [index, line] of lines.entries()) {
      let current = columns[column];
      if (current && y < current.bottom) {
        column++;
        current = columns[column];
        y = (current?.top ?? 0) - size;
      }
      if (!current) return out.join('\n') + '\n';
      const gaps = line.split(' ').length - 1;
      const last = index === lines.length - 1;
      const spread = !last && gaps > 0 ? (current.width - textWidth(line, size)) / gaps : 0;
      out.push(`BT /F1 ${n(size)} Tf ${n(spread)} Tw ${n(current.x)} ${n(y)} Td (${line}) Tj ET`);
      y -= leading;
    }
    y -= leading * 0.5;
  }
  return out.join('\n') + '\n';
}

export function footer(number: number, width = A4.width): string {
  const label = `${number}`;
  return `0 g BT /F1 8 Tf ${n((width - textWidth(label, 8)) / 2)} 20 Td (${label}) Tj ET\n`;
}

/** A heading in Helvetica-Bold (/F2) at (x, y). */
export function heading(text: string, x: number, y: number, size: number): string {
  return `0 g BT /F2 ${n(size)} Tf ${n(x)} ${n(y)} Td (${text}) Tj ET\n`;
}

/** A closed smooth curve through `points` (Catmull-Rom turned into cubic Béziers). */
function closedCurve(points: readonly (readonly [number, number])[]): string {
  const count = points.length;
  const at = (index: number): readonly [number, number] =>
    points[((index % count) + count) % count] ?? [0, 0];
  const [x0, y0] = at(0);
  const parts = [`${n(x0)} ${n(y0)} m`];
  for (let index = 0; index < count; index++) {
    const [ax, ay] = at(index - 1);
    const [bx, by] = at(index);
    const [cx, cy] = at(index + 1);
    const [dx, dy] = at(index + 2);
    parts.push(
      `${n(bx + (cx - ax) / 6)} ${n(by + (cy - ay) / 6)} ${n(cx - (dx - bx) / 6)} ${n(cy - (dy - by) / 6)} ${n(cx)} ${n(cy)} c`,
    );
  }
  return parts.join(' ') + ' h';
}

/** A circle as four Béziers, for clipping. */
function circle(cx: number, cy: number, r: number): string {
  const k = r * 0.5523;
  return (
    `${n(cx + r)} ${n(cy)} m ${n(cx + r)} ${n(cy + k)} ${n(cx + k)} ${n(cy + r)} ${n(cx)} ${n(cy + r)} c ` +
    `${n(cx - k)} ${n(cy + r)} ${n(cx - r)} ${n(cy + k)} ${n(cx - r)} ${n(cy)} c ` +
    `${n(cx - r)} ${n(cy - k)} ${n(cx - k)} ${n(cy - r)} ${n(cx)} ${n(cy - r)} c ` +
    `${n(cx + k)} ${n(cy - r)} ${n(cx + r)} ${n(cy - k)} ${n(cx + r)} ${n(cy)} c h`
  );
}

/** The hills of the map: rings of wobbling closed curves, filled by height and outlined. */
function hills(random: () => number, box: Column, rings: number, points: number): string {
  const out: string[] = [];
  for (let hill = 0; hill < 7; hill++) {
    const cx = box.x + random() * box.width;
    const cy = box.bottom + random() * (box.top - box.bottom);
    const size = 60 + random() * 120;
    const waves = Array.from({ length: 5 }, (_, j) => ({
      amplitude: (0.18 * random()) / (j + 1),
      phase: random() * Math.PI * 2,
      order: j + 2,
    }));
    for (let ring = 0; ring < rings; ring++) {
      const radius = size * (1 - ring / rings);
      const curve = Array.from({ length: points }, (_, i): [number, number] => {
        const angle = (i / points) * Math.PI * 2;
        const wobble = waves.reduce(
          (sum, w) => sum + w.amplitude * Math.sin(w.order * angle + w.phase + ring * 0.15),
          1,
        );
        const r = radius * wobble * (1 + 0.02 * Math.sin(angle * 37 + ring));
        return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
      });
      const t = ring / rings;
      out.push(
        `${n(0.55 + 0.35 * t)} ${n(0.7 - 0.25 * t)} ${n(0.45 - 0.2 * t)} rg 0.35 0.25 0.15 RG 0.3 w`,
        `${closedCurve(curve)} B`,
      );
    }
  }
  return out.join('\n');
}

/** A page's content stream and the form XObjects it draws by name (/Fm0 ...), page-sized. */
export interface DrawnPage {
  content: string;
  forms: Record<string, string>;
}

/** A contour map clipped to its frame, with a grid, a long route and a round inset. */
export function mapPage(number: number, seed: number): DrawnPage {
  const random = seeded(seed);
  const frame: Column = { x: 40, top: 780, width: 515, bottom: 80 };
  const out: string[] = [heading('Survey of the northern coast', 40, 800, 16)];
  const terrain = hills(random, frame, 14, 96);
  out.push('q', `${frame.x} ${frame.bottom} ${frame.width} ${frame.top - frame.bottom} re W n`);
  out.push('0.72 0.84 0.93 rg 0 0 595 842 re f /Fm0 Do');
  out.push('0.2 0.3 0.5 RG 0.2 w');
  for (let x = frame.x; x <= frame.x + frame.width; x += 12)
    out.push(`${n(x)} ${frame.bottom} m ${n(x)} ${frame.top} l S`);
  for (let y = frame.bottom; y <= frame.top; y += 12)
    out.push(`${frame.x} ${n(y)} m ${frame.x + frame.width} ${n(y)} l S`);
  // The route: a wandering dashed line of short segments.
  const route = [`[3 2] 0 d 0.7 0.1 0.1 RG 0.8 w 300 430 m`];
  let [x, y, heading_] = [300, 430, 0];
  for (let step = 0; step < 2500; step++) {
    heading_ += (random() - 0.5) * 0.6;
    x = Math.min(frame.x + frame.width, Math.max(frame.x, x + 2.2 * Math.cos(heading_)));
    y = Math.min(frame.top, Math.max(frame.bottom, y + 2.2 * Math.sin(heading_)));
    route.push(`${n(x)} ${n(y)} l`);
  }
  out.push(route.join(' ') + ' S [] 0 d', 'Q');
  // The inset: the same hills again, larger, seen through a round window.
  out.push('q', `${circle(470, 170, 70)} W n`, '1 1 1 rg 0 0 595 842 re f');
  out.push('2 0 0 2 -470 -170 cm /Fm0 Do Q');
  out.push(`0 G 1.2 w ${circle(470, 170, 70)} S`);
  out.push(`0 G 1 w ${frame.x} ${frame.bottom} ${frame.width} ${frame.top - frame.bottom} re S`);
  return { content: out.join('\n') + '\n' + footer(number), forms: { Fm0: terrain + '\n' } };
}

/** Twelve small charts, each clipped to its panel: long series, filled areas, hatching. */
export function chartsPage(number: number, seed: number): DrawnPage {
  const random = seeded(seed);
  const out: string[] = [heading('Tides and winds, twelve harbours', 40, 800, 16)];
  const colours = ['0.8 0.2 0.2', '0.2 0.5 0.8', '0.2 0.6 0.3', '0.6 0.3 0.7', '0.9 0.6 0.1'];
  for (let panel = 0; panel < 12; panel++) {
    const x = 40 + (panel % 3) * 175;
    const y = 610 - Math.floor(panel / 3) * 170;
    const [w, h] = [160, 150];
    out.push(`0 G 0.5 w ${x} ${y} ${w} ${h} re S`, 'q', `${x} ${y} ${w} ${h} re W n`);
    // Hatching behind the data.
    out.push('0.85 G 0.25 w');
    for (let d = -h; d < w; d += 5) out.push(`${n(x + d)} ${y} m ${n(x + d + h)} ${y + h} l S`);
    colours.forEach((colour, series) => {
      const values: number[] = [];
      let value = 0.5;
      for (let i = 0; i <= 400; i++) {
        value = Math.min(0.95, Math.max(0.05, value + (random() - 0.5) * 0.08));
        values.push(value * (0.6 + 0.08 * series) + 0.1 * Math.sin(i / (7 + series * 3)));
      }
      const points = values.map((v, i) => `${n(x + (i / 400) * w)} ${n(y + v * h)}`);
      if (series === 0) {
        out.push(`/GS1 gs ${colour} rg ${x} ${y} m ${points.map((p) => `${p} l`).join(' ')}`);
        out.push(`${x + w} ${y} l h f`);
      }
      out.push(`/GS0 gs ${colour} RG 0.4 w ${points[0]} m`);
      out.push(
        points
          .slice(1)
          .map((p) => `${p} l`)
          .join(' ') + ' S',
      );
    });
    out.push('Q');
    out.push(`0 g BT /F1 6 Tf ${x + 3} ${y + h - 8} Td (Harbour ${panel + 1}) Tj ET`);
    for (let tick = 0; tick <= 10; tick++)
      out.push(`0 G 0.3 w ${n(x + (tick * w) / 10)} ${y} m ${n(x + (tick * w) / 10)} ${y - 3} l S`);
  }
  return { content: out.join('\n') + '\n' + footer(number), forms: {} };
}

/**
 * A mosaic: thousands of small rounded tiles (/Fm0) over an axial shading (/Sh0), a dozen
 * round windows that show the tiles again turned, and a translucent veil (/GS1).
 */
export function mosaicPage(number: number, seed: number): DrawnPage {
  const random = seeded(seed);
  const out: string[] = [heading('A floor of the old market', 40, 800, 16)];
  const tiles: string[] = [];
  const [columns, rows, size] = [50, 70, 10.3];
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      const x = 40 + column * size + random() * 1.2;
      const y = 60 + row * size + random() * 1.2;
      const r = 1.5 + random() * 2;
      const s = size - 1.5;
      const hue = random();
      tiles.push(
        `${n(0.4 + 0.5 * hue)} ${n(0.3 + 0.4 * random())} ${n(0.7 - 0.5 * hue)} rg ` +
          `${n(x + r)} ${n(y)} m ${n(x + s - r)} ${n(y)} l ${n(x + s)} ${n(y)} ${n(x + s)} ${n(y + r)} v ` +
          `${n(x + s)} ${n(y + s - r)} l ${n(x + s)} ${n(y + s)} ${n(x + s - r)} ${n(y + s)} v ` +
          `${n(x + r)} ${n(y + s)} l ${n(x)} ${n(y + s)} ${n(x)} ${n(y + s - r)} v ` +
          `${n(x)} ${n(y + r)} l ${n(x)} ${n(y)} ${n(x + r)} ${n(y)} v f`,
      );
    }
  }
  out.push('q 40 60 515 721 re W n /Sh0 sh Q /Fm0 Do');
  for (let window = 0; window < 12; window++) {
    const cx = 90 + (window % 4) * 140;
    const cy = 170 + Math.floor(window / 4) * 240;
    const angle = (window + 1) * 0.2;
    const [c, s] = [Math.cos(angle), Math.sin(angle)];
    out.push('q', `${circle(cx, cy, 48)} W n`);
    out.push(
      `${n(c)} ${n(s)} ${n(-s)} ${n(c)} ${n(cx - c * cx + s * cy)} ${n(cy - s * cx - c * cy)} cm`,
    );
    out.push('/Fm0 Do Q', `0.1 G 1.5 w ${circle(cx, cy, 48)} S`);
  }
  out.push('/GS1 gs 1 1 0.9 rg 40 300 515 160 re f /GS0 gs');
  return {
    content: out.join('\n') + '\n' + footer(number),
    forms: { Fm0: tiles.join('\n') + '\n' },
  };
}
