import type { Clock } from '../../platform/clock.ts';
import type { PageFeature, TextMark } from '../page-feature.ts';
import type { PageSlot } from '../page-slots.ts';
import { StillQueue } from '../still-queue.ts';
import type { PageRect } from '../../platform/pdf/geometry.ts';
import { lineLanguage } from '../text/line-language.ts';
import type { PageText, TextLine } from '../text/page-text.ts';
import { markText, type LinePart } from '../text/text-marks.ts';

/** What the text layer needs of the document. */
export interface TextSource {
  pageText(pageIndex: number): Promise<PageText>;
}

/** The marks of a page near the view, read with its text. */
export type MarkSource = (slot: PageSlot) => Promise<readonly TextMark[]>;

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
  .text-layer > div, .text-layer .text-mark {
    position: absolute;
    white-space: pre;
    overflow: hidden;
  }
`;

/** The longest wait for a moment the main thread has nothing else to do. */
const IDLE_WAIT_MS = 1000;

/**
 * Elements put into a page's layer in one idle turn: a page of tens of thousands of links is
 * built over several turns, so that no turn holds the main thread long.
 */
const ELEMENTS_PER_TURN = 500;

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
  private readonly ready: { slot: PageSlot; text: PageText; marks: readonly TextMark[] }[] = [];
  private scheduled = false;
  /** The page whose layer is being built, and what is still to be put in. */
  private building: { slot: PageSlot; layer: HTMLElement; rest: Iterator<HTMLElement> } | null =
    null;
  private failureLogged = false;
  private readonly still: StillQueue;

  constructor(
    private readonly source: TextSource,
    /** True while the document moves under the reader's fingers, glides or jumps. */
    private readonly isBusy: () => boolean,
    private readonly clock: Clock,
    /** Where the marks (links, fields) of a page come from; none when they cannot be read. */
    private readonly marks: MarkSource = () => Promise.resolve([]),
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
    if (this.building?.slot === slot) this.building = null;
  }

  dispose(): void {
    this.still.dispose();
  }

  private read(slot: PageSlot, layer: HTMLElement): void {
    // A page whose links or fields cannot be read still gets its text.
    const marks = this.marks(slot).catch(() => []);
    Promise.all([this.source.pageText(slot.pageIndex), marks]).then(
      ([text, marks]) => {
        if (this.layers.get(slot) !== layer) return;
        this.ready.push({ slot, text, marks });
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
      // At most one page a turn, and at most so many of its elements: the rest waits for the
      // next idle moment.
      if (this.building === null) {
        const next = this.ready.shift();
        const layer = next ? this.layers.get(next.slot) : undefined;
        if (next && layer) {
          layer.replaceChildren();
          this.building = { slot: next.slot, layer, rest: layerElements(next.text, next.marks) };
        }
      }
      const building = this.building;
      if (building) {
        const chunk: HTMLElement[] = [];
        let step = building.rest.next();
        while (!step.done) {
          chunk.push(step.value);
          if (chunk.length === ELEMENTS_PER_TURN) break;
          step = building.rest.next();
        }
        building.layer.append(...chunk);
        if (step.done) this.building = null;
      }
      if (this.building !== null || this.ready.length > 0) this.schedule();
    }, IDLE_WAIT_MS);
  }
}

/**
 * The page's lines in reading order, the marks in their places among and inside them, made one
 * after another as they are asked for.
 */
function* layerElements(text: PageText, marks: readonly TextMark[]): Generator<HTMLElement> {
  const marked = markText(text, marks);
  const parts = new Map<number, number>();
  const nextPart = (mark: number): number => {
    const part = parts.get(mark) ?? 0;
    parts.set(mark, part + 1);
    return part;
  };
  // The marks over no words, by the line they stand before.
  const looseBefore = new Map<number, number[]>();
  for (const place of marked.loose) {
    const before = Math.min(place.before, text.lines.length);
    const list = looseBefore.get(before) ?? [];
    list.push(place.mark);
    looseBefore.set(before, list);
  }
  function* looseAt(before: number): Generator<HTMLElement> {
    for (const mark of looseBefore.get(before) ?? []) {
      const element = looseElement(marks[mark]);
      if (element) yield element;
    }
  }
  for (const [index, line] of text.lines.entries()) {
    yield* looseAt(index);
    yield lineElement(line, marked.lines[index] ?? [], (part) => {
      const mark = marks[part.mark];
      const element = mark ? mark.element(nextPart(part.mark), part.text) : null;
      if (!element) return document.createTextNode(part.text);
      element.classList.add('text-mark');
      element.textContent = part.text;
      placeAt(element, part.rect, line.rect);
      return element;
    });
  }
  yield* looseAt(text.lines.length);
}

function looseElement(mark: TextMark | undefined): HTMLElement | null {
  if (!mark) return null;
  const element = mark.element(0, '');
  element.classList.add('text-mark');
  placeAt(element, mark.box, null);
  return element;
}

/** Puts `element` over `rect`, given in page space or, inside a line, from the line's corner. */
function placeAt(element: HTMLElement, rect: PageRect, within: PageRect | null): void {
  const style = element.style;
  style.left = `${rect.left - (within?.left ?? 0)}px`;
  style.top = `${rect.top - (within?.top ?? 0)}px`;
  style.width = `${Math.max(1, rect.right - rect.left)}px`;
  style.height = `${Math.max(1, rect.bottom - rect.top)}px`;
}

function lineElement(
  line: TextLine,
  parts: readonly LinePart[],
  markElement: (part: Extract<LinePart, { kind: 'mark' }>) => Node,
): HTMLElement {
  const element = document.createElement('div');
  element.dir = line.rtl ? 'rtl' : 'ltr';
  const lang = lineLanguage(line.text);
  if (lang) element.lang = lang;
  if (parts.every((part) => part.kind === 'text')) element.textContent = line.text;
  else
    element.append(
      ...parts.map((part) =>
        part.kind === 'text' ? document.createTextNode(part.text) : markElement(part),
      ),
    );
  // The line's own box, so that what a screen reader outlines matches the page.
  placeAt(element, line.rect, null);
  const { top, bottom } = line.rect;
  element.style.fontSize = `${Math.max(1, bottom - top)}px`;
  return element;
}
