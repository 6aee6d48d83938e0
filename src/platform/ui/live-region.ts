/**
 * One polite live region: what is put into it is read out by a screen reader when it is idle,
 * and nothing of it shows on screen.
 */
export class LiveRegion {
  readonly element: HTMLElement;

  /** `lang`: the language of what it announces, where it is not the page's. */
  constructor(lang?: string) {
    const element = document.createElement('div');
    if (lang) element.lang = lang;
    element.setAttribute('role', 'status');
    element.setAttribute('aria-live', 'polite');
    element.setAttribute('aria-atomic', 'true');
    element.className = 'live-region';
    // Kept in the accessibility tree, out of sight.
    Object.assign(element.style, {
      position: 'absolute',
      width: '1px',
      height: '1px',
      margin: '-1px',
      padding: '0',
      border: '0',
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      clipPath: 'inset(50%)',
      whiteSpace: 'nowrap',
    });
    this.element = element;
  }

  get text(): string {
    return this.element.textContent ?? '';
  }

  /** Reads `text` out; a new node each time, so the same text twice is read twice. */
  announce(text: string): void {
    const node = document.createElement('span');
    node.textContent = text;
    this.element.replaceChildren(node);
  }
}
