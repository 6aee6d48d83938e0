/**
 * The page view's features, assembled in their order. They share the page state the list
 * hands them (whether the document moves, the selection, the search hits, the page number) and
 * find one another on the list by kind; the view's shell knows only the list.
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
import { FeatureList, type ListedView } from './feature-list.ts';
import type { FeatureContext } from './page-feature.ts';
import { RenderFeature } from './render/render-feature.ts';
import { ViewSearch } from './aids/view-search.ts';
import { linkStyles } from './aids/links/link-aid.ts';
import { searchHighlightStyles } from './aids/search-highlights.ts';
import { TextLayer, textLayerStyles } from './aids/text-layer.ts';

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

/** What the view hands the features: all of their context but what the list makes. */
export type ViewContext = Omit<FeatureContext, 'state' | 'features'> & ListedView;

export function createFeatures(view: ViewContext): FeatureList {
  const list = new FeatureList([], view);
  const context: FeatureContext = { ...view, state: list.state, features: list };
  const { session, geometry, overlay, slots, clock, state } = context;
  const isMoving = (): boolean => state.isMoving;
  // A field under the finger wins over a link: forms take a single tap first.
  return list.add(
    new RenderFeature(context),
    // Links stand in the text they cover, so each word is read once, inside its link; fields
    // stand in their place in the page's reading order.
    new TextLayer(session, isMoving, clock, (slot) => list.marksOf(slot)),
    new ViewSearch(context),
    new TextSelectionAid(
      {
        overlay,
        geometry,
        state,
        requestFrame: () => context.requestFrame(),
        pageText: (pageIndex) => session.pageText(pageIndex),
        cachedPageText: (pageIndex) => session.cachedPageText(pageIndex),
        addMarkup: (pageIndex, kind, rects) => session.addMarkup(pageIndex, kind, rects),
      },
      clock,
    ),
    new FormAid({
      session,
      overlay,
      geometry,
      slots,
      isMoving,
      clock,
      focusView: () => context.focusView({ preventScroll: true }),
      scrollToPlace: (pageIndex, top) => context.moves.scrollToPlace(pageIndex, top),
    }),
    new LinkAid(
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
      clock,
    ),
    new BadgeFeature(context),
  );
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
