import { claimPress } from '../input/press-claim.ts';
import type { ViewPoint, ViewRect } from '../page-geometry.ts';
import type { SelectionHandle } from './text-selection.ts';

const HANDLE_SIZE = 22;

export const selectionHandleStyles = `
  .selection-handle {
    position: absolute;
    left: 0;
    top: 0;
    width: 44px;
    height: 44px;
    margin: 0;
    padding: 0;
    border: 0;
    background: transparent;
    pointer-events: auto;
    touch-action: none;
    cursor: grab;
    z-index: 1;
  }
  .selection-handle[hidden] { display: none; }
  .selection-handle::after {
    content: '';
    position: absolute;
    top: 0;
    width: ${HANDLE_SIZE}px;
    height: ${HANDLE_SIZE}px;
    background: var(--q-primary, #ff5722);
  }
  /* Each handle hangs below its caret, away from the selected text. */
  .selection-handle.hang-left::after { right: 22px; border-radius: 50% 0 50% 50%; }
  .selection-handle.hang-right::after { left: 22px; border-radius: 0 50% 50% 50%; }
`;

/** What a handle drag tells the selection. */
export interface HandleDrags {
  /** The view point handle `which` stands for (its caret); null when there is none. */
  tip(which: SelectionHandle): ViewPoint | null;
  started(which: SelectionHandle): void;
  /** The dragged handle's caret is to stand at `target` (view pixels). */
  moved(target: ViewPoint): void;
  ended(): void;
}

/**
 * The selection's two handles in the screen-space overlay: each hangs below its caret, and a
 * finger on one drags it, never the page (the view's input runs the press as a handle drag).
 */
export class SelectionHandles {
  private readonly handles: Record<SelectionHandle, HTMLElement>;
  /** A finger holds a handle. */
  private isHeld = false;

  constructor(private readonly drags: HandleDrags) {
    this.handles = { start: this.makeHandle('start'), end: this.makeHandle('end') };
  }

  get elements(): readonly HTMLElement[] {
    return [this.handles.start, this.handles.end];
  }

  get isDragging(): boolean {
    return this.isHeld;
  }

  hide(): void {
    this.handles.start.hidden = true;
    this.handles.end.hidden = true;
  }

  /** Hangs handle `which` below `tip` (its caret, in view pixels), outward to the right or left. */
  place(which: SelectionHandle, tip: ViewRect | null, outwardRight: boolean): void {
    const handle = this.handles[which];
    if (!tip) {
      handle.hidden = true;
      return;
    }
    handle.hidden = false;
    handle.classList.toggle('hang-right', outwardRight);
    handle.classList.toggle('hang-left', !outwardRight);
    handle.style.transform = `translate(${Math.round(tip.left - 22)}px, ${Math.round(tip.bottom)}px)`;
  }

  private makeHandle(which: SelectionHandle): HTMLElement {
    // Not a button, nor focusable: a phone's touch adjustment would pull presses on the text
    // nearby onto it. A pointer affordance only; keys copy (Ctrl+C) and clear (Escape).
    const handle = document.createElement('div');
    handle.className = `selection-handle ${which}`;
    handle.setAttribute('aria-hidden', 'true');
    handle.hidden = true;
    handle.addEventListener('pointerdown', (event) => {
      event.preventDefault();
      const tip = this.drags.tip(which);
      if (!tip) {
        event.stopPropagation();
        return;
      }
      claimPress(event, {
        kind: 'handle',
        tip,
        began: () => {
          this.isHeld = true;
          this.drags.started(which);
        },
        moved: (target) => this.drags.moved(target),
        ended: () => {
          this.isHeld = false;
          this.drags.ended();
        },
      });
    });
    return handle;
  }
}
