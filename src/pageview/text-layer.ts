import type { PageSlot, PageAid } from './page-slots.ts';
import type { PageText, TextLine } from './search/page-text.ts';

/** What the text layer needs of the document. */
export interface TextSource {
  pageText(pageIndex: number): Promise<PageText>;
}

export const textLayerStyles = `
  .text-layer {
    position: absolute;
    inset: 0;
    pointer-events: none;
    user-select: none;
    -webkit-user-select: none;
    color: transparent;
    font-family: sans-serif;
    line-height: 1;
  }
  .text-layer > div {
    position: absolute;
    white-space: pre;
    transform-origin: 0 0;
  }
  .text-layer > div[dir='rtl'] {
    transform-origin: 100% 0;
  }
`;

let measureContext: OffscreenCanvasRenderingContext2D | null | undefined;

/** The width `text` takes at `fontSize` px in the layer's font, without touching the layout. */
function naturalWidth(text: string, fontSize: number): number {
  measureContext ??=
    typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  if (!measureContext) return 0;
  measureContext.font = `${fontSize}px sans-serif`;
  return measureContext.measureText(text).width;
}

/**
 * The page's text as real, invisible, positioned text, one element a line in reading order
 * with the line's direction, so that a screen reader (and the browser's find) reads the book
 * as a person reads it. It takes no pointer events: the page view's gestures stay its own.
 * Only pages with slots (near the view) carry it.
 */
export class TextLayer implements PageAid {
  private readonly layers = new Map<PageSlot, HTMLElement>();
  private failureLogged = false;

  constructor(private readonly source: TextSource) {}

  attach(slot: PageSlot): void {
    const layer = document.createElement('div');
    layer.className = 'text-layer';
    this.layers.set(slot, layer);
    slot.pageLayer.append(layer);
    this.source.pageText(slot.pageIndex).then(
      (text) => {
        if (this.layers.get(slot) === layer) layer.replaceChildren(...text.lines.map(lineElement));
      },
      (error: unknown) => {
        if (this.failureLogged) return;
        this.failureLogged = true;
        console.error('The text of the pages cannot be read:', error);
      },
    );
  }

  detach(slot: PageSlot): void {
    this.layers.get(slot)?.remove();
    this.layers.delete(slot);
  }
}

function lineElement(line: TextLine): HTMLElement {
  const element = document.createElement('div');
  element.dir = line.rtl ? 'rtl' : 'ltr';
  element.textContent = line.text;
  const { left, top, right, bottom } = line.rect;
  const height = Math.max(1, bottom - top);
  const width = Math.max(1, right - left);
  const style = element.style;
  style.top = `${top}px`;
  style.fontSize = `${height}px`;
  if (line.rtl) style.right = `calc(100% - ${right}px)`;
  else style.left = `${left}px`;
  // Stretched to the line's box, so that what a screen reader outlines matches the page.
  const natural = naturalWidth(line.text, height);
  if (natural > 0) style.transform = `scaleX(${width / natural})`;
  return element;
}
