import type { PagePoint } from '../../../platform/pdf/geometry.ts';
import type { PageLink } from '../../../platform/pdf/page-aids.ts';
import { openMail, openWebPage } from '../../../platform/launcher.ts';
import type { DocumentSession } from '../../document-session.ts';
import type { PageAid, PageSlot } from '../../page-slots.ts';
import { showLinkDialog } from '../dialogs/link-dialog.ts';
import type { LinkOutcome } from './link-address.ts';
import { shownAddressOf } from './shown-address.ts';
import { linkAt, type LinkHit, type TextAddress } from './link-hit.ts';
import type { DialogHandle } from '../../../platform/ui/dialog.ts';
import { browserClock, type Clock } from '../../../platform/clock.ts';

/** 0xBFE4EEF4. */
export const LINK_FLASH_COLOR = 'rgba(228, 238, 244, 0.749)';
const FLASH_MS = 250;

interface PageLinks {
  readonly annotations: readonly PageLink[];
  readonly textAddresses: readonly TextAddress[];
}

/**
 * The link dialog for an address that is not mail: "OPEN" hands a web address to the browser,
 * and does nothing with any other, which the reader still sees as text.
 */
export function askToOpen(outcome: LinkOutcome): DialogHandle {
  const url = outcome.kind === 'web' ? outcome.url : null;
  return showLinkDialog({
    address: shownAddressOf(outcome),
    onOpen: url === null ? undefined : () => void openWebPage(url),
  });
}

/** What the links need of the page view. */
export interface LinkHost {
  readonly session: DocumentSession | null;
  scrollToPlace(pageIndex: number, top: number | null): void;
}

/**
 * Links on the pages: their lists are read as pages come near the view; a tap flashes the
 * link and follows it (a place in the book at once, mail to the mail application, anything
 * else through the link dialog).
 */
export class LinkAid implements PageAid {
  private readonly lists = new Map<number, Promise<PageLinks>>();
  private readonly slots = new Map<number, PageSlot>();
  private isDialogOpen = false;

  constructor(
    private readonly host: LinkHost,
    private readonly clock: Clock = browserClock,
  ) {}

  attach(slot: PageSlot): void {
    this.slots.set(slot.pageIndex, slot);
    this.linksOf(slot.pageIndex).catch(() => this.lists.delete(slot.pageIndex));
  }

  detach(slot: PageSlot): void {
    this.slots.delete(slot.pageIndex);
    this.lists.delete(slot.pageIndex);
  }

  /** The link under a page point, once the page's links are known. */
  async hitAt(pageIndex: number, point: PagePoint): Promise<LinkHit | null> {
    const links = await this.linksOf(pageIndex);
    return linkAt(links.annotations, links.textAddresses, point);
  }

  /** A confirmed single tap on page `pageIndex`: true when it was a link's. */
  async tapped(pageIndex: number, point: PagePoint): Promise<boolean> {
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
    void askToOpen(outcome).closed.then(() => (this.isDialogOpen = false));
  }

  private flash(pageIndex: number, hit: LinkHit): void {
    const slot = this.slots.get(pageIndex);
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
      slot.pageLayer.append(box);
      this.clock.after(FLASH_MS, () => box.remove());
    }
  }

  private linksOf(pageIndex: number): Promise<PageLinks> {
    let links = this.lists.get(pageIndex);
    if (!links) {
      links = this.read(pageIndex);
      // A read that failed is tried again at the next tap, not kept.
      links.catch(() => {
        if (this.lists.get(pageIndex) === links) this.lists.delete(pageIndex);
      });
      this.lists.set(pageIndex, links);
    }
    return links;
  }

  private async read(pageIndex: number): Promise<PageLinks> {
    const session = this.host.session;
    if (!session) return { annotations: [], textAddresses: [] };
    const [annotations, text] = await Promise.all([
      session.pageLinks(pageIndex),
      session.pageText(pageIndex),
    ]);
    return {
      annotations,
      textAddresses: text.links.map((link) => ({ text: link.url, rects: link.rects })),
    };
  }
}
