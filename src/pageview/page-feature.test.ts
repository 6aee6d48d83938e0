/*
 * Checks two steps between the view and its features: how a frame's change is worked out from the
 * previous stand, and how the feature list passes on taps and keys. The change tests vary one
 * aspect of the earlier stand at a time and read back the flags. The list tests record which
 * features were reached, in order.
 */
import { describe, expect, it } from 'vitest';
import { FeatureList } from './feature-list.ts';
import { DocumentLayout } from './layout.ts';
import { viewMoved, type PageFeature } from './page-feature.ts';
import { frameChange, type FrameStand } from './page-frames.ts';

const layout = new DocumentLayout([{ width: 400, height: 600 }], 400);
const stand: FrameStand = {
  layout,
  scrollX: 0,
  scrollY: 10,
  zoom: 1,
  viewWidth: 400,
  viewHeight: 800,
};
const frame = {
  visible: { first: 0, last: 0 },
  near: { first: 0, last: 0 },
  added: [],
  removed: [],
  isGesturing: false,
  isPinching: false,
};

describe('the change a frame hands the features', () => {
  // Each `before` is the earlier stand, measured against the same `stand`. The layout is compared
  // by identity, so a spread copy that keeps the same layout object does not count as laid out
  // again.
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
    const change = frameChange(before, stand, frame);
    const flags = {
      scroll: change.isScrolled,
      zoom: change.isZoomed,
      layout: change.isLaidOut,
      size: change.isResized,
    };
    // The filter keeps the key order of `flags`, so `changed` must list its names in the order
    // scroll, zoom, layout, size.
    expect(Object.keys(flags).filter((key) => flags[key as keyof typeof flags])).toEqual(changed);
    expect(viewMoved(change)).toBe(changed.length > 0);
    expect(change.scrollY).toBe(10);
  });
});

describe('the feature list', () => {
  it('hands a single tap on until a feature takes it, and keys until one uses them', async () => {
    const seen: string[] = [];
    const features: PageFeature[] = [
      { singleTapped: () => void seen.push('selection') },
      {
        // A promise is truthy even when it resolves to false, so the list must await the answer
        // before deciding; otherwise the tap would stop here and never reach `link`.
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
    await list.singleTapped({ point: { x: 1, y: 2 }, page: null });
    expect(seen).toEqual(['selection', 'field', 'link']);
    expect(list.keyPressed({ key: 'Escape' } as KeyboardEvent)).toBe(true);
    expect(list.keyPressed({ key: 'a' } as KeyboardEvent)).toBe(false);
  });
});
