import type { Clock } from '../../platform/clock.ts';
import type { PageFeature } from '../page-feature.ts';
import type { PageSlot } from '../page-slots.ts';
import { StillQueue } from '../still-queue.ts';
import { lineLanguage } from '../text/line-language.ts';
import type { PageText, TextLine } from '../text/page-text.ts';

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
    overflow: hidden;
  }
`;

/** The longest wait for a moment the main thread has nothing else to do. */
const IDLE_WAIT_MS = 1000;

/** While the document moves, the layer waits this long before it looks again. */
const BUSY_RETRY_MS = 100;

/**
 * The page's text as real, invisible, positioned text, one element a line in reading order
 * with the line's direction, so that a screen reader (and the browser's find) reads the book
 * as a person reads it. It takes no pointer events: the page view's gestures stay its own.
 *
 * Only pages with slots (near the view) carry it, and it is read and built when the view is
 * still: laying out a page of shaped Arabic text takes long enough to cost frames mid-gesture.
 */
export class TextLayer implements PageFeature {
  private readonly layers = new Map<PageSlot, HTMLElement>();
  private readonly ready: { slot: PageSlot; text: PageText }[] = [];
  private scheduled = false;
  private failureLogged = false;
  private readonly still: StillQueue;

  constructor(
    private readonly source: TextSource,
    /** True while the document moves under the reader's fingers, glides or jumps. */
    private readonly isBusy: () => boolean,
    private readonly clock: Clock,
  ) {
    this.still = new StillQueue(isBusy, clock);
  }

  attach(slot: PageSlot): void {
    const layer = document.createElement('div');
    layer.className = 'text-layer';
    this.layers.set(slot, layer);
    slot.place('text', layer);
    this.still.run(slot, () => this.read(slot, layer));
  }

  detach(slot: PageSlot): void {
    this.layers.get(slot)?.remove();
    this.layers.delete(slot);
    this.still.drop(slot);
    // A page passed by mid-motion lets go of its text at once, not when its turn would come:
    // a fast run through a long book would otherwise hold the text of every page it passed.
    const waiting = this.ready.findIndex((entry) => entry.slot === slot);
    if (waiting >= 0) this.ready.splice(waiting, 1);
  }

  dispose(): void {
    this.still.dispose();
  }

  private read(slot: PageSlot, layer: HTMLElement): void {
    this.source.pageText(slot.pageIndex).then(
      (text) => {
        if (this.layers.get(slot) !== layer) return;
        this.ready.push({ slot, text });
        this.schedule();
      },
      (error: unknown) => {
        if (this.failureLogged) return;
        this.failureLogged = true;
        console.error('The text of the pages cannot be read:', error);
      },
    );
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.clock.whenIdle(() => {
      this.scheduled = false;
      if (this.isBusy()) {
        this.clock.after(BUSY_RETRY_MS, () => this.schedule());
        return;
      }
      // One page a turn: the next waits for the next idle moment.
      const next = this.ready.shift();
      if (next) {
        const layer = this.layers.get(next.slot);
        if (layer) layer.replaceChildren(...next.text.lines.map(lineElement));
      }
      if (this.ready.length > 0) this.schedule();
    }, IDLE_WAIT_MS);
  }
}

function lineElement(line: TextLine): HTMLElement {
  const element = document.createElement('div');
  element.dir = line.rtl ? 'rtl' : 'ltr';
  const lang = lineLanguage(line.text);
  if (lang) element.lang = lang;
  element.textContent = line.text;
  const { left, top, right, bottom } = line.rect;
  const style = element.style;
  // The line's own box, so that what a screen reader outlines matches the page.
  style.left = `${left}px`;
  style.top = `${top}px`;
  style.width = `${Math.max(1, right - left)}px`;
  style.height = `${Math.max(1, bottom - top)}px`;
  style.fontSize = `${Math.max(1, bottom - top)}px`;
  return element;
}
