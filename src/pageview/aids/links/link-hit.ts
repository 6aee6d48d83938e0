import type { PagePoint, PageRect } from '../../../platform/pdf/geometry.ts';
import type { PageLink } from '../../../platform/pdf/page-aids.ts';
import { BoxIndex } from '../../text/box-index.ts';
import { annotationLinkOutcome, textLinkOutcome, type LinkOutcome } from './link-address.ts';

/** An address found in a page's text, as it stands there, and the boxes it covers. */
export interface TextAddress {
  readonly text: string;
  readonly rects: readonly PageRect[];
}

export type LinkAction =
  | { readonly kind: 'address'; readonly outcome: LinkOutcome }
  | { readonly kind: 'place'; readonly pageIndex: number; readonly top: number | null };

export interface LinkHit {
  /** What flashes. */
  readonly rects: readonly PageRect[];
  readonly action: LinkAction;
}

/** A finger is not a mouse: taps this close to a link (in PDF points) still hit it. */
export const LINK_TOLERANCE = 2;

function contains(rect: PageRect, point: PagePoint, tolerance: number): boolean {
  return (
    point.x >= rect.left - tolerance &&
    point.x <= rect.right + tolerance &&
    point.y >= rect.top - tolerance &&
    point.y <= rect.bottom + tolerance
  );
}

/**
 * The link under a page point: link annotations first (the top-most, drawn last, wins), then
 * addresses in the text. A link annotation without an address or a target is no link.
 */
export function linkAt(
  annotations: readonly PageLink[],
  textAddresses: readonly TextAddress[],
  point: PagePoint,
  tolerance = LINK_TOLERANCE,
): LinkHit | null {
  for (let index = annotations.length - 1; index >= 0; index--) {
    const link = annotations[index];
    if (!link || !contains(link.rect, point, tolerance)) continue;
    const target = link.target;
    if (target.kind === 'uri')
      return {
        rects: [link.rect],
        action: { kind: 'address', outcome: annotationLinkOutcome(target.uri) },
      };
    if (target.kind === 'page')
      return {
        rects: [link.rect],
        action: { kind: 'place', pageIndex: target.pageIndex, top: target.top },
      };
  }
  for (const address of textAddresses) {
    if (address.rects.some((rect) => contains(rect, point, tolerance)))
      return {
        rects: address.rects,
        action: { kind: 'address', outcome: textLinkOutcome(address.text) },
      };
  }
  return null;
}

/** One link of a page as keyboard and screen reader meet it: its area and what it does. */
export interface PageLinkEntry extends LinkHit {
  /** The box around its area, where its element stands. */
  readonly box: PageRect;
}

function union(rects: readonly PageRect[]): PageRect | null {
  const [first, ...rest] = rects;
  if (!first) return null;
  return rest.reduce(
    (box, rect) => ({
      left: Math.min(box.left, rect.left),
      top: Math.min(box.top, rect.top),
      right: Math.max(box.right, rect.right),
      bottom: Math.max(box.bottom, rect.bottom),
    }),
    first,
  );
}

const centreOf = (box: PageRect): PagePoint => ({
  x: (box.left + box.right) / 2,
  y: (box.top + box.bottom) / 2,
});

/** A link annotation as the keyboard meets it, or null when it leads nowhere. */
export function annotationEntry(link: PageLink): PageLinkEntry | null {
  const target = link.target;
  if (target.kind === 'uri')
    return {
      box: link.rect,
      rects: [link.rect],
      action: { kind: 'address', outcome: annotationLinkOutcome(target.uri) },
    };
  if (target.kind === 'page')
    return {
      box: link.rect,
      rects: [link.rect],
      action: { kind: 'place', pageIndex: target.pageIndex, top: target.top },
    };
  return null;
}

/**
 * Every link of a page that a tap can follow, top to bottom: the link annotations with an
 * address or a target, and the addresses in the text that no such annotation covers (a tap
 * there follows the annotation, so the address is no link of its own).
 */
export function pageLinkEntries(
  annotations: readonly PageLink[],
  textAddresses: readonly TextAddress[],
): PageLinkEntry[] {
  const entries: PageLinkEntry[] = [];
  for (const link of annotations) {
    const entry = annotationEntry(link);
    if (entry) entries.push(entry);
  }
  return withTextAddresses(entries, textAddresses);
}

/**
 * The annotations' entries (from annotationEntry, in their order) with the text addresses that
 * none of them covers, repeats left out, top to bottom.
 */
export function withTextAddresses(
  annotationEntries: readonly PageLinkEntry[],
  textAddresses: readonly TextAddress[],
): PageLinkEntry[] {
  const entries = [...annotationEntries];
  const covering = new BoxIndex(annotationEntries.map((entry) => entry.box));
  for (const address of textAddresses) {
    const box = union(address.rects);
    if (!box) continue;
    const centre = centreOf(box);
    const isCovered = covering
      .near(centre)
      .some((index) => contains(annotationEntries[index]!.box, centre, 0));
    if (isCovered) continue;
    entries.push({
      box,
      rects: address.rects,
      action: { kind: 'address', outcome: textLinkOutcome(address.text) },
    });
  }
  return withoutRepeats(entries).sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left);
}

const area = (box: PageRect) => (box.right - box.left) * (box.bottom - box.top);

/** Two entries with the same key lead to the same place. */
function actionKey(action: LinkAction): string {
  if (action.kind === 'place') return `place ${action.pageIndex} ${action.top}`;
  const outcome = action.outcome;
  return `${outcome.kind} ${outcome.kind === 'inert' ? outcome.address : outcome.url}`;
}

/**
 * Leaves out a link that sits inside a larger one leading to the same place (a contents line
 * and its page number, linked each): one stop for the keyboard, one name for the ear.
 */
function withoutRepeats(entries: readonly PageLinkEntry[]): PageLinkEntry[] {
  const keys = entries.map((entry) => actionKey(entry.action));
  const index = new BoxIndex(entries.map((entry) => entry.box));
  return entries.filter((entry, at) => {
    const centre = centreOf(entry.box);
    return !index.near(centre).some((other) => {
      if (other === at || keys[other] !== keys[at]) return false;
      const box = entries[other]!.box;
      return (
        contains(box, centre, 0) &&
        (area(box) > area(entry.box) || (area(box) === area(entry.box) && other < at))
      );
    });
  });
}
