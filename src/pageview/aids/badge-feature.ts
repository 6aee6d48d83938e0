import { badgeDragScrollOffset, draggedBadgeOffset } from './badge-track.ts';
import { badgeOffset } from '../layout.ts';
import {
  viewMoved,
  type FeatureContext,
  type PageChange,
  type PageFeature,
} from '../page-feature.ts';
import { showGoToPageDialog } from './go-to-page-dialog.ts';
import { PageBadge, PageStatusBubble } from './page-badge.ts';

/**
 * The page badge on the view: it follows the page number and the scroll offset, a drag on it
 * moves through the document with the status bubble showing, and a tap opens the go-to-page
 * dialog.
 */
export class BadgeFeature implements PageFeature {
  private readonly badge: PageBadge;
  private readonly bubble = new PageStatusBubble();
  /** The page number shown (NaN before the first frame), and whether a pinch held the badge. */
  private shownPage = Number.NaN;
  private wasHeld = false;

  constructor(private readonly context: FeatureContext) {
    this.badge = new PageBadge({
      dragStart: () => this.showBubble(),
      drag: (offset) => this.dragged(offset),
      dragEnd: () => {
        this.bubble.hide();
        this.context.moves.settle();
      },
      activate: () => this.openGoToPage(),
    });
    context.root.append(this.badge.element, this.bubble.element);
  }

  get movesDocument(): boolean {
    return this.badge.isDragging;
  }

  update(change: PageChange): void {
    const pageNumber = this.context.geometry.position.pageNumber;
    // The badge keeps its place while two fingers pinch, and takes it again when they lift.
    const isHeld = change.isPinching;
    if (!viewMoved(change) && pageNumber === this.shownPage && isHeld === this.wasHeld) return;
    this.shownPage = pageNumber;
    this.wasHeld = isHeld;
    const { layout, zoom, viewHeight, scrollY } = change;
    const isVisible = layout.pageCount > 1 && (layout.length * zoom > viewHeight || zoom > 1);
    const largest = layout.largestScrollOffset(viewHeight, zoom);
    this.badge.update(
      isVisible,
      pageNumber,
      layout.pageCount,
      badgeOffset(scrollY, largest, viewHeight),
      isHeld,
    );
  }

  dispose(): void {
    this.badge.element.remove();
    this.bubble.element.remove();
  }

  private showBubble(): void {
    const { pageNumber, layout } = this.context.geometry.position;
    this.bubble.show(pageNumber, layout?.pageCount ?? 0);
  }

  /** Each step of a badge drag sets the scroll offset directly: a counted change. */
  private dragged(offset: number): void {
    const { layout, viewHeight, zoom } = this.context.geometry.position;
    if (!layout) return;
    const largest = layout.largestScrollOffset(viewHeight, zoom);
    this.context.moves.scrollTo(badgeDragScrollOffset(offset, viewHeight, largest));
    this.badge.moveTo(draggedBadgeOffset(offset, viewHeight));
    this.showBubble();
  }

  /** A tap on the badge: the go-to-page dialog, opened on a clean slate. */
  private openGoToPage(): void {
    const { layout, pageNumber } = this.context.geometry.position;
    if (!layout) return;
    // The keyboard focus goes, wherever it was (the page view's own shadow root included).
    const inner = this.context.root.activeElement;
    if (inner instanceof HTMLElement) inner.blur();
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
    this.context.features.find('selection')?.clear();
    showGoToPageDialog({
      pageNumber,
      pageCount: layout.pageCount,
      onJump: (target) => this.context.moves.jumpToPage(target),
      restoreFocus: () => this.badge.element.focus({ preventScroll: true }),
    });
  }
}
