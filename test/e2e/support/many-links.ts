// A one-page PDF with `count` link annotations in a grid, link i leading to
// https://example.com/i; made here rather than committed, since it weighs a few megabytes.

/** The page, in PDF points. */
export const MANY_LINKS_PAGE = { width: 612, height: 792 };

/** The grid: columns and rows of links, and where link i lies (page space, top-left origin). */
export function linkGrid(count: number): {
  columns: number;
  rectOf(i: number): { left: number; top: number; right: number; bottom: number };
} {
  const columns = Math.ceil(Math.sqrt((count * MANY_LINKS_PAGE.width) / MANY_LINKS_PAGE.height));
  const rows = Math.ceil(count / columns);
  const width = MANY_LINKS_PAGE.width / columns;
  const height = MANY_LINKS_PAGE.height / rows;
  return {
    columns,
    rectOf: (i) => {
      const left = (i % columns) * width;
      const top = Math.floor(i / columns) * height;
      return {
        left: left + 0.5,
        top: top + 0.5,
        right: left + width - 0.5,
        bottom: top + height - 0.5,
      };
    },
  };
}

export function manyLinksPdf(count: number): Buffer {
  const { width, height } = MANY_LINKS_PAGE;
  const grid = linkGrid(count);
  const annots: string[] = [];
  for (let i = 0; i < count; i++) {
    const r = grid.rectOf(i);
    const rect = [r.left, height - r.bottom, r.right, height - r.top].map((v) => v.toFixed(2));
    annots.push(
      `<< /Type /Annot /Subtype /Link /Rect [${rect.join(' ')}] /Border [0 0 0] ` +
        `/A << /S /URI /URI (https://example.com/${i}) >> >>`,
    );
  }
  const content = 'BT /F1 24 Tf 72 720 Td (Many links) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${width} ${height}] /Contents 4 0 R ` +
      `/Resources << /Font << /F1 5 0 R >> >> /Annots [\n${annots.join('\n')}\n] >>`,
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.7\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
