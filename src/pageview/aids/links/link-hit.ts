import type { PagePoint, PageRect } from '../../../platform/pdf/geometry.ts';
import type { PageLink } from '../../../platform/pdf/page-aids.ts';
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
