import { afterEach, describe, expect, it, vi } from 'vitest';
import { FeatureList } from './feature-list.ts';
import { DocumentLayout } from './layout.ts';
import { viewMoved, type PageFeature } from './page-feature.ts';
import { frameChange, type FrameStand } from './page-frames.ts';
import { PAGE_LAYERS, placeInLayer, type PageLayer, type PageSlot } from './page-slots.ts';

const layout = new DocumentLayout([{ width: 400, height: 600 }], 400);
/**
 * Where the view stands after the frame. The rows below spread it and alter only what they name,
 * so a raised flag can be traced to that one difference.
 */
const stand: FrameStand = {
  layout,
  scrollX: 0,
  scrollY: 10,
  zoom: 1,
  viewWidth: 400,
  viewHeight: 800,
};
/**
 * The part of a change that is handed over ready made. The scroll, zoom, layout and size flags
 * come from comparing the two stands instead.
 */
const frame = {
  visible: { first: 0, last: 0 },
  near: { first: 0, last: 0 },
  added: [],
  removed: [],
  isMoving: false,
  isSettled: false,
  isPinching: false,
};

describe('the change a frame hands the features', () => {
  it.each([
    {
      what: 'the first frame: everything',
      before: null,
      changed: ['scroll', 'zoom', 'layout', 'size'],
    },
    { what: 'nothing moved', before: stand, changed: [] },
    { what: 'a scroll', before: { ...stand, scrollY: 0 }, changed: ['scroll'] },
    { what: 'a zoom about the corner', before: { ...stand, zoom: 2 }, changed: ['zoom'] },
    {
      what: 'the view turned',
      before: { ...stand, layout: new DocumentLayout(layout.pageSizes, 800), viewWidth: 800 },
      changed: ['layout'],
    },
    { what: 'a keyboard took room', before: { ...stand, viewHeight: 500 }, changed: ['size'] },
  ])('$what', ({ before, changed }) => {
    // The turned view raises only the layout flag although its width goes from 800 to 400, because
    // the size flag stands for height alone: 500 to 800 in the keyboard row raises it.
    const change = frameChange(before, stand, frame);
    const flags = {
      scroll: change.isScrolled,
      zoom: change.isZoomed,
      layout: change.isLaidOut,
      size: change.isResized,
    };
    // The names come out in the order the flags are written above, so each row must list its
    // expected names in that same order.
    expect(Object.keys(flags).filter((key) => flags[key as keyof typeof flags])).toEqual(changed);
    expect(viewMoved(change)).toBe(changed.length > 0);
    expect(change.scrollY).toBe(10);
  });
});

describe('the feature list', () => {
  it('hands a single tap on until a feature takes it, and keys until one uses them', async () => {
    const seen: string[] = [];
    // Three ways of answering a tap: undefined and a promise of false both let it go on, and a
    // promise of true takes it, so the fourth handler must stay silent. `void` discards the number
    // that push returns.
    const features: PageFeature[] = [
      { singleTapped: () => void seen.push('selection') },
      {
        singleTapped: async () => {
          seen.push('field');
          return Promise.resolve(false);
        },
      },
      { singleTapped: () => (seen.push('link'), Promise.resolve(true)) },
      { singleTapped: () => (seen.push('after'), true) },
      { keyPressed: (event) => event.key === 'Escape' },
    ];
    const list = new FeatureList(features);
    // The wait matters: the link handler is reached only after the field's promise has resolved to
    // false.
    await list.singleTapped({ x: 1, y: 2 });
    expect(seen).toEqual(['selection', 'field', 'link']);
    expect(list.keyPressed({ key: 'Escape' } as KeyboardEvent)).toBe(true);
    expect(list.keyPressed({ key: 'a' } as KeyboardEvent)).toBe(false);
  });

  // Puts the real console.error back even when an expectation fails, so the silenced spy cannot
  // leak into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('turns a throwing feature off where it failed, logs it once, and the others go on', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const slot = (pageIndex: number) => ({ pageIndex }) as PageSlot;
    const [first, second] = [slot(0), slot(1)];
    const seen: string[] = [];
    const faulty: PageFeature = {
      // Fails for the first slot only, told by identity, so the test can show that a failed attach
      // costs the feature that page and not the other one.
      attach: (each) => {
        if (each === first) throw new Error('no page');
        seen.push(`faulty attach ${each.pageIndex}`);
      },
      detach: (each) => void seen.push(`faulty detach ${each.pageIndex}`),
      update: () => {
        seen.push('faulty update');
        throw new Error('no frame');
      },
      tapped: () => {
        throw new Error('no tap');
      },
    };
    const sound: PageFeature = {
      attach: (each) => void seen.push(`sound attach ${each.pageIndex}`),
      detach: (each) => void seen.push(`sound detach ${each.pageIndex}`),
      update: () => void seen.push('sound update'),
      tapped: () => void seen.push('sound tap'),
    };
    const list = new FeatureList([faulty, sound]);
    list.attach(first);
    list.attach(second);
    const change = frameChange(null, stand, frame);
    list.update(change);
    // The same change goes out twice: the faulty feature threw in the first update and must be
    // left out of the second, while the sound one records both.
    list.update(change);
    list.tapped({ x: 0, y: 0 });
    list.detach(first);
    list.detach(second);
    expect(seen).toEqual([
      'sound attach 0',
      'faulty attach 1',
      'sound attach 1',
      'faulty update',
      'sound update',
      'sound update',
      'sound tap',
      // The page it failed on is not handed back to it; the other page is.
      'sound detach 0',
      'faulty detach 1',
      'sound detach 1',
    ]);
    // Attach and update both threw, yet one line is logged: the limit counts per feature, not per
    // failing member.
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe('the page state the list hands the features', () => {
  it('reads the selection and the search by their kind, and motion from the view and any feature', () => {
    let gesturing = false;
    const badge = { movesDocument: false };
    const selection = { kind: 'selection' as const, hasSelection: false, clear: () => undefined };
    const search = { kind: 'search' as const, hasHits: true };
    const list = new FeatureList([badge, search, selection], {
      position: { pageNumber: 4, pageChanges: 2 },
      isGesturing: () => gesturing,
      pageAt: () => null,
    });
    // Taken once and read again after each change below, which works only while its members are
    // computed on reading and not copied.
    const { state } = list;
    expect([state.pageNumber, state.pageChanges, state.hasSearchHits]).toEqual([4, 2, true]);
    expect([state.isMoving, state.hasSelection]).toEqual([false, false]);
    selection.hasSelection = true;
    badge.movesDocument = true;
    expect([state.isMoving, state.hasSelection]).toEqual([true, true]);
    badge.movesDocument = false;
    // With the badge at rest again, only the view's own gesture can make this true, so each source
    // of motion is shown to suffice alone.
    gesturing = true;
    expect(state.isMoving).toBe(true);
    expect(list.find('selection')).toBe(selection);
    expect(new FeatureList([badge]).find('search')).toBeUndefined();
  });
});

describe("a page's layers", () => {
  /** Just enough of an element for the layers to find their places. */
  class Node {
    readonly attributes = new Map<string, string>();
    readonly children: Node[] = [];
    constructor(readonly name = '') {}
    getAttribute(name: string): string | null {
      return this.attributes.get(name) ?? null;
    }
    setAttribute(name: string, value: string): void {
      this.attributes.set(name, value);
    }
    insertBefore(child: Node, before: Node | null): void {
      // A null or unknown reference gives -1 and the child is appended, as a null reference does
      // in the DOM. Otherwise the child goes in just before the reference.
      const at = before ? this.children.indexOf(before) : -1;
      this.children.splice(at < 0 ? this.children.length : at, 0, child);
    }
  }
  // The picture layer is left out of the placing, and the type guard narrows the rest to the
  // layers that placeInLayer is called with here.
  const layers = PAGE_LAYERS.filter((layer): layer is PageLayer => layer !== 'picture');

  it.each([
    { order: 'bottom up', placed: layers },
    { order: 'top down', placed: [...layers].reverse() },
    { order: 'mixed', placed: ['links', 'text', 'selection', 'highlights'] as PageLayer[] },
  ])('stack in one order whatever order they come in ($order)', ({ placed }) => {
    const page = new Node();
    for (const layer of placed) placeInLayer(page, layer, new Node(layer));
    // A later element of a layer (as a link's flash) goes above the first, beneath the next layer.
    placeInLayer(page, 'text', new Node('text again'));
    // Children are listed bottom to top. In the top-down row links come first and text last, so
    // each later layer has to be put in before those already there.
    expect(page.children.map((child) => child.name)).toEqual([
      'text',
      'text again',
      'highlights',
      'selection',
      'links',
    ]);
  });
});
