// The heavy book's pictures, drawn in Chromium from seeds: photographs (JPEG, 3000 x 4000, with
// fine detail and grain so they stay large), scanned pages (JPEG, 2480 x 3508: paper, text and a
// halftone figure, slightly turned) and a flat poster with a soft edge (Flate with PNG
// predictors, its mask a separate grey image).
import type { Page } from 'playwright-core';

/**
 * What bytes holds depends on the maker: a whole JPEG file from photo and scan, but bare
 * compressed rows from poster, which can't be decoded without width and height.
 */
export interface Picture {
  width: number;
  height: number;
  bytes: Uint8Array;
}

export interface Poster extends Picture {
  /** The soft mask: one grey byte a pixel, compressed and predicted like the picture. */
  mask: Uint8Array;
}

type Rgb = readonly [number, number, number];

export interface PhotoOptions {
  seed: number;
  width: number;
  height: number;
  quality: number;
  /** Sky top, sky low, land, foliage. */
  palette: readonly [Rgb, Rgb, Rgb, Rgb];
}

/** Runs in the page: a landscape with hills, clouds, foliage and grain, as a JPEG data URL. */
async function drawPhoto(options: PhotoOptions): Promise<string> {
  const { seed, width, height, quality, palette } = options;
  let state = seed >>> 0;
  // Gives a number from 0 up to but not including 1: the state steps by a fixed amount, is
  // scrambled, and is divided by 2^32. The draws share one sequence, so adding, removing or
  // reordering a call changes everything drawn after it. It sits inside the function because
  // page.evaluate sends the function's source, which can't reach this module's scope.
  const random = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const css = ([r, g, b]: Rgb, alpha = 1): string =>
    `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${alpha})`;
  // t = 0 gives a and t = 1 gives b. The result stays fractional, and css rounds it.
  const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
  ];
  const [skyTop, skyLow, land, foliage] = palette;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  // The gradient ends at 60% of the height; below that the canvas keeps painting the last colour,
  // so the fill still covers the whole picture.
  const sky = ctx.createLinearGradient(0, 0, 0, height * 0.6);
  sky.addColorStop(0, css(skyTop));
  sky.addColorStop(1, css(skyLow));
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  const [sunX, sunY] = [width * (0.2 + 0.6 * random()), height * (0.15 + 0.2 * random())];
  const sun = ctx.createRadialGradient(sunX, sunY, 0, sunX, sunY, width * 0.45);
  sun.addColorStop(0, 'rgba(255, 250, 225, 0.95)');
  sun.addColorStop(0.08, 'rgba(255, 235, 190, 0.7)');
  sun.addColorStop(1, 'rgba(255, 220, 180, 0)');
  ctx.fillStyle = sun;
  ctx.fillRect(0, 0, width, height);
  // The filter applies to whatever is drawn until it is reset, so it must go back to none before
  // the hills or they would blur too.
  ctx.filter = 'blur(24px)';
  for (let cloud = 0; cloud < 160; cloud++) {
    ctx.fillStyle = `rgba(255, 255, 255, ${0.05 + 0.12 * random()})`;
    ctx.beginPath();
    ctx.ellipse(
      random() * width,
      random() * height * 0.45,
      60 + random() * 260,
      20 + random() * 70,
      0,
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  ctx.filter = 'none';
  // Hills, far to near: ridges by midpoint displacement, fading into the sky with distance.
  for (let layer = 0; layer < 6; layer++) {
    // 1025 points make 1024 gaps, a power of two, so halving the span lands on whole indexes down
    // to a span of 2.
    const ridge = new Float64Array(1025);
    const base = height * (0.42 + layer * 0.07);
    ridge[0] = base - random() * height * 0.08;
    ridge[1024] = base - random() * height * 0.08;
    // The first pass sets point 512 from the two ends, the next 256 and 768, and so on, so both
    // neighbours are known before they are averaged. The shift is at most half of rough: at a
    // height of 4000, 240 pixels either way, then 132 as rough shrinks by 0.55.
    for (let span = 1024, rough = height * 0.12; span > 1; span /= 2, rough *= 0.55) {
      for (let i = span / 2; i < 1024; i += span)
        ridge[i] =
          ((ridge[i - span / 2] ?? 0) + (ridge[i + span / 2] ?? 0)) / 2 + (random() - 0.5) * rough;
    }
    // The share of sky colour falls from 0.75 for the farthest layer to 0.05 for the nearest.
    const colour = mix(land, skyLow, 0.75 - layer * 0.14);
    const fill = ctx.createLinearGradient(0, base - height * 0.1, 0, height);
    fill.addColorStop(0, css(colour));
    fill.addColorStop(1, css(mix(colour, [20, 20, 25], 0.5)));
    ctx.fillStyle = fill;
    ctx.beginPath();
    // The path runs from the bottom left along the ridge to the bottom right, and fill closes it
    // along the bottom edge.
    ctx.moveTo(0, height);
    for (let i = 0; i <= 1024; i++) ctx.lineTo((i / 1024) * width, ridge[i] ?? base);
    ctx.lineTo(width, height);
    ctx.fill();
  }
  // Foliage: many small leaves, denser and larger towards the viewer.
  for (let leaf = 0; leaf < 60_000; leaf++) {
    // One depth sets both the height on the page and the upper limit of the leaf's size, so leaves
    // near the bottom edge can grow to radii of 14 by 7 pixels.
    const depth = random();
    const y = height * (0.62 + 0.38 * depth);
    const tone = mix(foliage, [30, 40, 20], random() * 0.7);
    ctx.fillStyle = css(
      mix(tone, [230, 210, 120], random() * random() * 0.5),
      0.55 + 0.4 * random(),
    );
    ctx.beginPath();
    ctx.ellipse(
      random() * width,
      y,
      2 + depth * 12 * random(),
      1 + depth * 6 * random(),
      random() * Math.PI,
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    // The sum of two draws less 1 clusters around 0 and stays within 10 levels either way. The
    // same amount goes to red, green and blue, so grain changes brightness and barely touches hue.
    const grain = (random() + random() - 1) * 10;
    // Canvas data is a clamped array, so 250 + 9 is stored as 255 and does not wrap round to a
    // dark pixel.
    data[i] = (data[i] ?? 0) + grain;
    data[i + 1] = (data[i + 1] ?? 0) + grain;
    data[i + 2] = (data[i + 2] ?? 0) + grain;
  }
  ctx.putImageData(image, 0, 0);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  // The picture goes back as text because page.evaluate returns serialised values, not a Blob.
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsDataURL(blob);
  });
}

export interface ScanOptions {
  seed: number;
  quality: number;
  title: string;
  /** Lines of body text, already cut to fit. */
  lines: readonly string[];
}

/** Runs in the page: a scanned book page at 300 dpi (A4), as a JPEG data URL. */
async function drawScan(options: ScanOptions): Promise<string> {
  const { seed, quality, title, lines } = options;
  // PictureMaker.scan reports these same numbers, so a change here must be made there too.
  const [width, height] = [2480, 3508];
  let state = seed >>> 0;
  const random = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const paper = new OffscreenCanvas(width, height);
  const ctx = paper.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.fillStyle = 'rgb(236, 230, 214)';
  ctx.fillRect(0, 0, width, height);
  ctx.filter = 'blur(60px)';
  for (let blot = 0; blot < 50; blot++) {
    ctx.fillStyle = `rgba(150, 130, 95, ${0.03 + 0.05 * random()})`;
    ctx.beginPath();
    ctx.arc(random() * width, random() * height, 80 + random() * 400, 0, Math.PI * 2);
    ctx.fill();
  }
  // The gutter's shadow on the left.
  ctx.filter = 'none';
  const gutter = ctx.createLinearGradient(0, 0, 260, 0);
  gutter.addColorStop(0, 'rgba(40, 35, 30, 0.55)');
  gutter.addColorStop(1, 'rgba(40, 35, 30, 0)');
  ctx.fillStyle = gutter;
  ctx.fillRect(0, 0, 260, height);
  // Moving the origin to the centre and back makes the page turn about its middle, by 0.25 to 0.55
  // of a degree. The paper, blots and gutter are already painted, so they stay square to the
  // canvas.
  ctx.save();
  ctx.translate(width / 2, height / 2);
  ctx.rotate((0.25 + random() * 0.3) * (Math.PI / 180));
  ctx.translate(-width / 2, -height / 2);
  ctx.filter = 'blur(0.8px)';
  ctx.fillStyle = 'rgb(35, 30, 28)';
  ctx.font = 'bold 72px serif';
  ctx.fillText(title, 250, 330);
  ctx.font = '40px serif';
  lines.forEach((line, index) => {
    const y = 470 + index * 52;
    // Lines that fall where the figure goes are dropped, not moved below it. With 52 pixels a
    // line, index 18 lands at 1406 and is drawn, 19 to 37 are skipped, and 38 resumes at 2446.
    if (y > 1420 && y < 2420) return;
    ctx.fillText(line, 250, y);
  });
  // A halftone figure between the paragraphs.
  ctx.filter = 'none';
  for (let row = 0; row < 110; row++) {
    for (let column = 0; column < 220; column++) {
      const [u, v] = [column / 220, row / 110];
      // shade stays between 0 and 1, so dot radii run from 0.2 to 4.8. Dots are 9 pixels apart, so
      // the darkest ones just merge, as in print.
      const shade = 0.5 + 0.5 * Math.sin(u * 9 + Math.cos(v * 7) * 2) * Math.cos(v * 5 - u * 3);
      ctx.beginPath();
      ctx.arc(280 + column * 9, 1470 + row * 9, 0.2 + 4.6 * shade, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  ctx.restore();
  const image = ctx.getImageData(0, 0, width, height);
  const data = image.data;
  for (let i = 0; i < data.length; i += 4) {
    // Besides mild grain, about 15 pixels in 10,000 drop by 120 levels and become dark specks,
    // some 13,000 on a page.
    const noise = (random() + random() - 1) * 9 - (random() < 0.0015 ? 120 : 0);
    // The weights add up to 1, so the bare paper colour 236, 230, 214 becomes a grey of about 230
    // before noise.
    const grey =
      (data[i] ?? 0) * 0.3 + (data[i + 1] ?? 0) * 0.59 + (data[i + 2] ?? 0) * 0.11 + noise;
    data[i] = grey;
    data[i + 1] = grey;
    data[i + 2] = grey;
  }
  ctx.putImageData(image, 0, 0);
  const blob = await paper.convertToBlob({ type: 'image/jpeg', quality });
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsDataURL(blob);
  });
}

/**
 * Runs in the page: a flat-coloured poster and its soft mask (a vignette), each as
 * PNG-predicted (Sub) rows deflated with zlib framing, as base64.
 */
async function drawPoster(size: { width: number; height: number }): Promise<[string, string]> {
  const { width, height } = size;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  const bands = ['#1d3557', '#457b9d', '#a8dadc', '#f1faee', '#e63946', '#f4a261', '#2a9d8f'];
  ctx.fillStyle = '#f1e3c8';
  ctx.fillRect(0, 0, width, height);
  // Circles go from largest to smallest, because a later one covers the middle of those before it.
  for (let ring = 0; ring < 12; ring++) {
    ctx.fillStyle = bands[ring % bands.length] ?? '#000';
    ctx.beginPath();
    ctx.arc(width / 2, height * 0.42, width * 0.7 * (1 - ring / 12), 0, Math.PI * 2);
    ctx.fill();
  }
  for (let ray = 0; ray < 16; ray++) {
    ctx.fillStyle = ray % 2 === 0 ? 'rgba(255, 255, 255, 0.18)' : 'rgba(0, 0, 0, 0.12)';
    // Rays start 0.39 radians apart and are 0.15 wide, which leaves gaps between them. They run
    // well past the edges and the canvas cuts them off.
    const a = (ray / 16) * Math.PI * 2;
    ctx.beginPath();
    ctx.moveTo(width / 2, height * 0.42);
    ctx.lineTo(width / 2 + Math.cos(a) * width * 2, height * 0.42 + Math.sin(a) * width * 2);
    ctx.lineTo(
      width / 2 + Math.cos(a + 0.15) * width * 2,
      height * 0.42 + Math.sin(a + 0.15) * width * 2,
    );
    ctx.fill();
  }
  ctx.fillStyle = '#1d3557';
  ctx.fillRect(0, height * 0.78, width, height * 0.22);
  ctx.fillStyle = '#f1faee';
  ctx.font = `bold ${Math.round(width / 9)}px sans-serif`;
  ctx.textAlign = 'center';
  ctx.fillText('HARBOUR FAIR', width / 2, height * 0.88);
  ctx.font = `${Math.round(width / 24)}px sans-serif`;
  ctx.fillText('Books, maps and lanterns by the sea', width / 2, height * 0.94);
  const pixels = ctx.getImageData(0, 0, width, height).data;
  // Builds rows of one filter byte followed by the samples, so a row is width * channels + 1 bytes
  // long.
  const predicted = (channels: number, value: (x: number, y: number, c: number) => number) => {
    const row = width * channels + 1;
    const out = new Uint8Array(row * height);
    for (let y = 0; y < height; y++) {
      // Filter type 1 is Sub in PNG: a sample is stored as its difference from the one a pixel to
      // the left.
      out[y * row] = 1;
      for (let x = 0; x < width; x++) {
        for (let c = 0; c < channels; c++) {
          const left = x > 0 ? value(x - 1, y, c) : 0;
          // The difference wraps to a byte: 10 after 200 is stored as 66, and a decoder adding 200
          // gets 266, which wraps back to 10. left must be the original sample, not the stored
          // difference.
          out[y * row + 1 + x * channels + c] = (value(x, y, c) - left) & 0xff;
        }
      }
    }
    return out;
  };
  // Canvas pixels take four bytes; reading with a step of 4 while writing 3 leaves the alpha out.
  const colour = predicted(3, (x, y, c) => pixels[(y * width + x) * 4 + c] ?? 0);
  const mask = predicted(1, (x, y) => {
    const dx = (x - width / 2) / (width / 2);
    const dy = (y - height / 2) / (height / 2);
    // Taking the larger distance gives a rectangular fade that follows the edges. The mask is 255
    // up to 0.88 of the way out, then falls: at 0.97 it is 0.03 / 0.12 * 255, rounded to 64.
    const edge = Math.max(Math.abs(dx), Math.abs(dy));
    return Math.round(255 * Math.min(1, Math.max(0, (1 - edge) / 0.12)));
  });
  const deflated = async (bytes: Uint8Array<ArrayBuffer>): Promise<string> => {
    // In this API deflate means zlib framing, which a PDF's FlateDecode expects; deflate-raw would
    // leave out the header and checksum.
    const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate'));
    const blob = await new Response(stream).blob();
    return new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve((reader.result as string).split(',')[1] ?? '');
      reader.readAsDataURL(blob);
    });
  };
  return [await deflated(colour), await deflated(mask)];
}

const fromDataUrl = (url: string): Uint8Array =>
  new Uint8Array(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64'));

/** Draws the pictures in `page`, a blank page of a headless Chromium. */
export class PictureMaker {
  /**
   * Private, so that a maker comes from on(), which installs the naming helper before any drawing
   * function runs.
   */
  private constructor(private readonly page: Page) {}

  /**
   * The helper lives in the page's global scope, so navigating or reloading the page afterwards
   * would lose it and the drawing calls could fail.
   */
  static async on(page: Page): Promise<PictureMaker> {
    // The TypeScript runner names functions with a helper the page does not have.
    await page.evaluate('globalThis.__name = (f) => f');
    return new PictureMaker(page);
  }

  async photo(options: PhotoOptions): Promise<Picture> {
    const url = await this.page.evaluate(drawPhoto, options);
    return { width: options.width, height: options.height, bytes: fromDataUrl(url) };
  }

  async scan(options: ScanOptions): Promise<Picture> {
    const url = await this.page.evaluate(drawScan, options);
    return { width: 2480, height: 3508, bytes: fromDataUrl(url) };
  }

  async poster(width: number, height: number): Promise<Poster> {
    // The order matches the pair drawPoster returns, colour first and mask second.
    const [colour, mask] = await this.page.evaluate(drawPoster, { width, height });
    return {
      width,
      height,
      bytes: new Uint8Array(Buffer.from(colour, 'base64')),
      mask: new Uint8Array(Buffer.from(mask, 'base64')),
    };
  }
}
