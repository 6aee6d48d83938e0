/**
 * The page view's features, assembled in their order, and what ties them to one another (the
 * search hides its hits while a selection shows; the go-to-page dialog clears the selection).
 * The view's shell knows them only through `PageViewFeatures`.
 */
import { BadgeFeature } from './aids/badge-feature.ts';
import { signatureMenuStyles } from './aids/forms/signature-menu.ts';
import { pageBadgeStyles } from './aids/page-badge.ts';
import { selectionMenuStyles } from './aids/selection-menu.ts';
import { showPasswordDialog } from './aids/dialogs/password-dialog.ts';
import { FormAid } from './aids/forms/form-aid.ts';
import { fieldControlStyles } from './aids/forms/field-controls.ts';
import { LinkAid } from './aids/links/link-aid.ts';
import { TextSelectionAid, textSelectionStyles } from './aids/text-selection-aid.ts';
import { FeatureList } from './feature-list.ts';
import type { FeatureContext } from './page-feature.ts';
import { RenderFeature } from './render/render-feature.ts';
import type { SearchTimes } from './aids/view-search.ts';
import { ViewSearch } from './aids/view-search.ts';
import { linkStyles } from './aids/links/link-aid.ts';
import { searchHighlightStyles } from './aids/search-highlights.ts';
import { TextLayer, textLayerStyles, type TextMark } from './aids/text-layer.ts';

/** The features' shadow styles, adopted by the view beside its own. */
export const featureStyles = [
  pageBadgeStyles,
  searchHighlightStyles,
  textLayerStyles,
  textSelectionStyles,
  selectionMenuStyles,
  signatureMenuStyles,
  linkStyles,
  fieldControlStyles,
].join('\n');

/** Figures of the features that the view's statistics carry. */
export interface FeatureStats extends SearchTimes {
  /** performance.now() when the first page was first drawn sharp. */
  readonly firstSharpAt: number | null;
  /** performance.now() when the visible area was last fully sharp. */
  readonly lastSharpAt: number | null;
  readonly rendersDone: number;
  readonly bitmapBytes: number;
  readonly peakBitmapBytes: number;
  /** Pages with a thumbnail drawn. */
  readonly thumbnails: number;
}

/** What the shell holds of its features. */
export interface PageViewFeatures {
  readonly list: FeatureList;
  readonly selection: TextSelectionAid;
  readonly search: ViewSearch;
  /** The view moved: the visible area is no longer known to be sharp. */
  moved(): void;
  /** The view jumped to another page: the selection goes, and the renderer takes note. */
  jumped(): void;
  stats(): FeatureStats;
}

export function createFeatures(context: FeatureContext): PageViewFeatures {
  const { session, geometry, overlay, slots } = context;
  const selection = new TextSelectionAid(
    {
      overlay,
      geometry,
      isScrolling: () => isMoving(),
      pageText: (pageIndex) => session.pageText(pageIndex),
      cachedPageText: (pageIndex) => session.cachedPageText(pageIndex),
      addMarkup: (pageIndex, kind, rects) => session.addMarkup(pageIndex, kind, rects),
    },
    context.clock,
  );
  const badge = new BadgeFeature(context, () => selection.clear());
  const isMoving = (): boolean => context.isGesturing() || badge.isDragging;
  const render = new RenderFeature(context, isMoving);
  const search = new ViewSearch(context, () => selection.hasSelection);
  selection.onChange(() => search.redraw());
  // While search hits are shown, a tap on the page keeps the selection.
  selection.keepOnTap = () => search.hasHits;
  const forms = new FormAid({
    session,
    overlay,
    geometry,
    slots,
    isMoving,
    clock: context.clock,
    focusView: () => context.focusView({ preventScroll: true }),
    scrollToPlace: (pageIndex, top) => context.moves.scrollToPlace(pageIndex, top),
  });
  const links = new LinkAid(
    {
      session,
      slots,
      scrollToPlace: (pageIndex, top) => context.moves.scrollToPlace(pageIndex, top),
      pageRectToView: (pageIndex, rect) => geometry.pageRectToView(pageIndex, rect),
      get clientHeight() {
        return geometry.position.viewHeight;
      },
      focus: (options) => context.focusView(options),
    },
    context.clock,
  );
  // A field under the finger wins over a link: forms take a single tap first.
  const list = new FeatureList([
    render,
    // Links stand in the text they cover, so each word is read once, inside its link; fields
    // stand in their place in the page's reading order.
    new TextLayer(session, isMoving, context.clock, async (slot) => {
      // A page whose links cannot be read still gets its fields, and the other way round.
      const none = (): TextMark[] => [];
      const [pageLinks, pageFields] = await Promise.all([
        links.marksOf(slot).catch(none),
        forms.marksOf(slot).catch(none),
      ]);
      return [...pageLinks, ...pageFields];
    }),
    search,
    selection,
    forms,
    links,
    badge,
  ]);
  return {
    list,
    selection,
    search,
    moved: () => render.moved(),
    jumped: () => {
      selection.clear();
      render.jumped();
    },
    stats: () => ({
      ...render.stats,
      bitmapBytes: render.usedBytes,
      peakBitmapBytes: render.peakBytes,
      thumbnails: render.thumbnails,
      ...search.times,
    }),
  };
}

/** What the password dialog drives of the page view. */
export interface PasswordTarget {
  readonly state: string;
  submitPassword(password: string): Promise<'open' | 'wrong-password'>;
  abandonPassword(): void;
}

/** A document waits for its password: the password dialog asks for it. */
export function askForPassword(view: PasswordTarget): void {
  const dialog = showPasswordDialog({
    tryPassword: async (password) => {
      const isOpen = (await view.submitPassword(password)) === 'open';
      // A document that failed meanwhile (its worker died) will not open with any password.
      if (!isOpen && view.state === 'failed') dialog.close();
      return isOpen;
    },
    onCancel: () => view.abandonPassword(),
  });
}
