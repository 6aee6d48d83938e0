/*
 * Checks which pictures hideCovered takes out of the layout when another lies over them. The tests
 * put pictures straight into the pairs of a page state, run hideCovered, then read back the hidden
 * flags. Each call sets those flags anew from what the state holds, so it has to run again after
 * every change.
 */
import { describe, expect, it } from 'vitest';
import { hideCovered, newPageState, type Band, type Picture } from './page-pictures.ts';
import type { PictureKind } from './picture-geometry.ts';

function picture(kind: PictureKind, { wholePage = true, failed = false } = {}): Picture {
  const band: Band = {
    rect: { x: 0, y: 0, width: 10, height: 10 },
    canvas: null,
    task: null,
    arrived: false,
    failed,
  };
  // hideCovered touches nothing of the element but its hidden flag, so an object with that one
  // field is enough and no DOM is needed.
  return {
    id: kind,
    kind,
    pageIndex: 0,
    key: kind,
    scale: 1,
    density: 1,
    rect: band.rect,
    wholePage,
    element: { hidden: false } as HTMLDivElement,
    bands: [band],
    bytes: 0,
  };
}

describe('pictures hidden under a whole one', () => {
  it.each([
    ['a whole base hides the preview and the thumbnail', { base: {} }, ['thumbnail', 'preview']],
    // The whole preview under it still hides the thumbnail.
    [
      'a base of part of a tall page leaves the preview',
      { base: { wholePage: false } },
      ['thumbnail'],
    ],
    [
      'a base with a band that failed leaves the preview',
      { base: { failed: true } },
      ['thumbnail'],
    ],
    ['a tile leaves the base under it', { tile: {}, base: { wholePage: false } }, ['thumbnail']],
    ['a whole preview hides the thumbnail', { preview: {} }, ['thumbnail']],
  ] as const)('%s', (_, over, hidden) => {
    const state = newPageState(0);
    const all: Picture[] = [];
    for (const kind of ['thumbnail', 'preview', 'base', 'tile'] as const) {
      const options = (
        over as Partial<Record<PictureKind, { wholePage?: boolean; failed?: boolean }>>
      )[kind];
      // Thumbnail and preview are there in every case; base and tile only when the case names
      // them, an empty object meaning whole and not failed.
      if (kind === 'thumbnail' || kind === 'preview' || options) {
        const made = picture(kind, options ?? {});
        state.pictures[kind].shown = made;
        all.push(made);
      }
    }
    hideCovered(state);
    expect(all.filter((each) => each.element.hidden).map((each) => each.kind)).toEqual(hidden);
  });

  it('shows what was hidden again once the picture over it goes, and hides a new one drawn under it', () => {
    const state = newPageState(0);
    const thumbnail = picture('thumbnail');
    const base = picture('base');
    state.pictures.thumbnail.shown = thumbnail;
    state.pictures.base.shown = base;
    hideCovered(state);
    expect(thumbnail.element.hidden).toBe(true);
    const preview = picture('preview');
    // A picture still being drawn sits in next, and is hidden by a whole one above it just like a
    // shown one.
    state.pictures.preview.next = preview;
    hideCovered(state);
    expect(preview.element.hidden).toBe(true);
    // The preview is still only in next, and only a shown picture can cover others, so the
    // thumbnail comes back along with it.
    state.pictures.base.shown = null;
    hideCovered(state);
    expect([thumbnail.element.hidden, preview.element.hidden, base.element.hidden]).toEqual([
      false,
      false,
      false,
    ]);
  });
});
