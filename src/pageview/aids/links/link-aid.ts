import type { PagePoint, PageRect } from '../../../platform/pdf/geometry.ts';
import type { PageLink } from '../../../platform/pdf/page-aids.ts';
import { openMail, openWebPage } from '../../../platform/launcher.ts';
import type { DocumentSession } from '../../document-session.ts';
import {
  viewMoved,
  type PageChange,
  type PageFeature,
  type PageTap,
  type TextMark,
} from '../../page-feature.ts';
import type { PageSlot } from '../../page-slots.ts';
import { showLinkDialog } from '../dialogs/link-dialog.ts';
import type { LinkOutcome } from './link-address.ts';
import { shownAddressOf, shownHostOf } from './shown-address.ts';
import {
  annotationEntry,
  linkAt,
  withTextAddresses,
  type LinkHit,
  type PageLinkEntry,
  type TextAddress,
} from './link-hit.ts';
import { linkName, spokenWords } from './link-names.ts';
import { focusedElement, type DialogHandle } from '../../../platform/ui/dialog.ts';
import type { PageText } from '../../text/page-text.ts';
import type { ViewRect } from '../../page-geometry.ts';
import type { Clock } from '../../../platform/clock.ts';

/** 0xBFE4EEF4. */
export const LINK_FLASH_COLOR = 'rgba(228, 238, 244, 0.749)';
const FLASH_MS = 250;
/** A link brought into view by the keyboard stands this far (PDF points) below the top. */
const REVEAL_MARGIN = 24;
/** Link annotations turned into entries between two looks at the event loop. */
const ENTRIES_PER_SLICE = 2000;
const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/u;

export const linkStyles = `
  .link-area {
    outline: none;
  }
  .link-area:focus-visible {
    /* Inside its box: the line that holds it clips what lies outside. */
    outline: 2px solid var(--q-primary, #ff5722);
    outline-offset: -2px;
    border-radius: 2px;
  }
`;

interface PageLinks {
  readonly annotations: readonly PageLink[];
  readonly textAddresses: readonly TextAddress[];
  readonly text: PageText | null;
}

/** A page's link elements (in its text layer), and whether the keyboard stops at them now. */
interface LinkLayer {
  readonly elements: HTMLElement[];
  isTabStop: boolean;
}

/**
 * The link dialog for an address that is not mail: "OPEN" hands a web address to the browser,
 * and does nothing with any other, which the reader still sees as text.
 */
export function askToOpen(outcome: LinkOutcome, restoreFocus?: () => void): DialogHandle {
  const url = outcome.kind === 'web' ? outcome.url : null;
  return showLinkDialog({
    address: shownAddressOf(outcome),
    host: shownHostOf(outcome),
    onOpen: url === null ? undefined : () => void openWebPage(url),
    restoreFocus,
  });
}

/** What the links need of the page view. */
export interface LinkHost {
  readonly session: DocumentSession | null;
  /** The slots near the view, by page. */
  readonly slots: { get(pageIndex: number): PageSlot | undefined };
  scrollToPlace(pageIndex: number, top: number | null): void;
  pageRectToView(pageIndex: number, rect: PageRect): ViewRect | null;
  /** The view's height in CSS pixels. */
  readonly clientHeight: number;
  /** The page view's own focus, where the keyboard goes when a focused link goes away. */
  focus(options?: FocusOptions): void;
}

/**
 * Links on the pages: their lists are read as pages come near the view; a tap flashes the
 * link and follows it (a place in the book at once, mail to the mail application, anything
 * else through the link dialog). For the keyboard and a screen reader each link is also an
 * element over its area, named by the text it covers; Enter on it does what a tap does. The
 * keyboard stops only at the links of the pages in view; pointers pass through them.
 */
export class LinkAid implements PageFeature {
  /** Each page's links, kept while the page has its slot. */
  private readonly lists = new Map<PageSlot, Promise<PageLinks>>();
  private readonly layers = new Map<PageSlot, LinkLayer>();
  private isDialogOpen = false;
  /** The link with the keyboard focus, and its page. */
  private focused: { readonly slot: PageSlot; readonly element: HTMLElement } | null = null;

  constructor(
    private readonly host: LinkHost,
    private readonly clock: Clock,
  ) {}

  attach(_slot: PageSlot): void {
    // The page's links are read when its text layer asks for them (marksOf), once it is still.
  }

  detach(slot: PageSlot): void {
    this.lists.delete(slot);
    this.layers.delete(slot);
    // A focused link that leaves with its page hands the keyboard back to the view.
    if (this.focused?.slot === slot) {
      this.focused = null;
      this.host.focus({ preventScroll: true });
    }
  }

  dispose(): void {
    this.layers.clear();
  }

  update(change: PageChange): void {
    if (!viewMoved(change)) return;
    for (const [slot, layer] of this.layers) this.updateTabStops(slot, layer);
  }

  /** A confirmed single tap: taken when it was on a link. */
  singleTapped(tap: PageTap): Promise<boolean> | false {
    return tap.page ? this.linkTapped(tap.page.pageIndex, tap.page.point) : false;
  }

  /** The link under a page point, once the page's links are known. */
  async hitAt(pageIndex: number, point: PagePoint): Promise<LinkHit | null> {
    const links = await this.linksOf(pageIndex);
    return linkAt(links.annotations, links.textAddresses, point);
  }

  /** A confirmed single tap on page `pageIndex`: true when it was a link's. */
  async linkTapped(pageIndex: number, point: PagePoint): Promise<boolean> {
    if (this.isDialogOpen) return true;
    let hit: LinkHit | null;
    try {
      hit = await this.hitAt(pageIndex, point);
    } catch (error) {
      console.error('The links of the page cannot be read:', error);
      return false;
    }
    if (!hit) return false;
    this.flash(pageIndex, hit);
    this.follow(hit);
    return true;
  }

  private follow(hit: LinkHit): void {
    const action = hit.action;
    if (action.kind === 'place') {
      this.host.scrollToPlace(action.pageIndex, action.top);
      return;
    }
    const outcome = action.outcome;
    if (outcome.kind === 'mail') {
      openMail(outcome.url);
      return;
    }
    this.isDialogOpen = true;
    // Focus goes back to the link that opened it, or to the view after a tap.
    const dialog = askToOpen(outcome, () => this.host.focus({ preventScroll: true }));
    void dialog.closed.then(() => (this.isDialogOpen = false));
  }

  /**
   * The page's links as marks of its text layer: each one an element in its place in the
   * text, holding the words it covers (one element for each line it covers), or, over no
   * words, named by its address or the page it leads to. Enter on it does what a tap does.
   */
  async marksOf(slot: PageSlot): Promise<TextMark[]> {
    const links = await this.linksOf(slot.pageIndex);
    // Each address is parsed here; a page of tens of thousands is done a slice at a time.
    const annotationEntries: PageLinkEntry[] = [];
    for (const [i, link] of links.annotations.entries()) {
      const entry = annotationEntry(link);
      if (entry) annotationEntries.push(entry);
      if ((i + 1) % ENTRIES_PER_SLICE === 0)
        await new Promise<void>((resolve) => this.clock.after(0, resolve));
    }
    if (this.host.slots.get(slot.pageIndex) !== slot) return [];
    const layer: LinkLayer = { elements: [], isTabStop: false };
    this.layers.set(slot, layer);
    this.updateTabStops(slot, layer, true);
    return withTextAddresses(annotationEntries, links.textAddresses).map((entry) => ({
      box: entry.box,
      areas: entry.rects,
      holdsText: true,
      element: (_part, words) => {
        const area = this.linkElement(slot, entry, words);
        area.tabIndex = layer.isTabStop ? 0 : -1;
        layer.elements.push(area);
        return area;
      },
    }));
  }

  private linkElement(slot: PageSlot, entry: PageLinkEntry, words: string): HTMLElement {
    const area = document.createElement('span');
    area.className = 'link-area';
    area.setAttribute('role', 'link');
    const name = linkName(spokenWords(words), entry.action);
    // Named by its words where they read well as they stand; leader dots are not read out.
    if (name !== words.trim()) area.setAttribute('aria-label', name);
    // Heard in an Arabic voice where the link's words are Arabic.
    if (ARABIC_LETTER.test(name)) area.lang = 'ar';
    const activate = (): void => {
      if (this.isDialogOpen) return;
      this.flash(slot.pageIndex, entry);
      this.follow(entry);
    };
    area.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      activate();
    });
    // A screen reader's activation clicks the element itself (pointers pass through it).
    area.addEventListener('click', activate);
    area.addEventListener('focus', () => {
      this.focused = { slot, element: area };
      this.reveal(slot.pageIndex, entry.box);
    });
    area.addEventListener('blur', () => {
      if (this.focused?.element !== area) return;
      this.focused = null;
      // Taken out with its page while focused (the browser may say so while it takes it out):
      // the keyboard goes back to the view, unless something else took it.
      void Promise.resolve().then(() => {
        if (!area.isConnected && focusedElement() === null)
          this.host.focus({ preventScroll: true });
      });
    });
    return area;
  }

  /** The keyboard stops at a page's links while some of the page is in view. */
  private updateTabStops(slot: PageSlot, layer: LinkLayer, always = false): void {
    const box = this.host.pageRectToView(slot.pageIndex, {
      left: 0,
      top: 0,
      right: slot.size.width,
      bottom: slot.size.height,
    });
    const isTabStop = box !== null && box.bottom > 0 && box.top < this.host.clientHeight;
    if (isTabStop === layer.isTabStop && !always) return;
    layer.isTabStop = isTabStop;
    for (const area of layer.elements) area.tabIndex = isTabStop ? 0 : -1;
  }

  /** A link that takes the focus out of view is brought into it. */
  private reveal(pageIndex: number, box: PageRect): void {
    const shown = this.host.pageRectToView(pageIndex, box);
    if (shown && shown.top >= 0 && shown.bottom <= this.host.clientHeight) return;
    this.host.scrollToPlace(pageIndex, box.top - REVEAL_MARGIN);
  }

  private flash(pageIndex: number, hit: LinkHit): void {
    const slot = this.host.slots.get(pageIndex);
    if (!slot) return;
    for (const rect of hit.rects) {
      const box = document.createElement('div');
      box.className = 'link-flash';
      const style = box.style;
      style.position = 'absolute';
      style.left = `${rect.left}px`;
      style.top = `${rect.top}px`;
      style.width = `${rect.right - rect.left}px`;
      style.height = `${rect.bottom - rect.top}px`;
      style.background = LINK_FLASH_COLOR;
      style.pointerEvents = 'none';
      slot.place('links', box);
      this.clock.after(FLASH_MS, () => box.remove());
    }
  }

  private linksOf(pageIndex: number): Promise<PageLinks> {
    const slot = this.host.slots.get(pageIndex);
    if (!slot) return this.read(pageIndex);
    let links = this.lists.get(slot);
    if (!links) {
      links = this.read(pageIndex);
      // A read that failed is tried again at the next tap, not kept.
      links.catch(() => {
        if (this.lists.get(slot) === links) this.lists.delete(slot);
      });
      this.lists.set(slot, links);
    }
    return links;
  }

  private async read(pageIndex: number): Promise<PageLinks> {
    const session = this.host.session;
    if (!session) return { annotations: [], textAddresses: [], text: null };
    const [annotations, text] = await Promise.all([
      session.pageLinks(pageIndex),
      session.pageText(pageIndex),
    ]);
    return {
      annotations,
      textAddresses: text.links.map((link) => ({ text: link.url, rects: link.rects })),
      text,
    };
  }
}
