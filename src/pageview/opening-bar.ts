import { watchDownload } from './document-loader.ts';

/**
 * The bar over a book being opened: it runs while the book opens, and shows how far its
 * download has come once its size is known, so a slow first visit is seen to be on its way.
 */
export class OpeningBar {
  readonly element = document.createElement('div');
  private stopWatching: (() => void) | null = null;

  constructor() {
    const element = this.element;
    element.className = 'progress';
    element.setAttribute('role', 'progressbar');
    element.setAttribute('aria-label', 'Opening document');
    element.setAttribute('aria-valuemin', '0');
    element.setAttribute('aria-valuemax', '100');
  }

  /** The book at `source` starts opening: its download is followed. */
  watch(source: string): void {
    this.stopWatching = watchDownload(source, (received, total) =>
      this.downloaded(received, total),
    );
  }

  /** Shown only while the book opens; after that the download is no longer followed. */
  show(isOpening: boolean): void {
    this.element.hidden = !isOpening;
    if (isOpening) return;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private downloaded(received: number, total: number | null): void {
    if (total === null || total <= 0) return;
    const share = Math.min(1, received / total);
    this.element.dataset['determinate'] = '';
    this.element.style.setProperty('--downloaded', String(share));
    this.element.setAttribute('aria-valuenow', String(Math.round(share * 100)));
  }
}
