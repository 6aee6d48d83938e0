import type { Clock } from '../../../platform/clock.ts';
import { showModalDialog } from '../../../platform/ui/dialog.ts';
import { onPress } from '../../../platform/ui/press.ts';
import { rowWindow, scrollToCentre } from './option-window.ts';

/** Lists with more options than this are picked from a list built only near its view. */
export const MANY_OPTIONS = 200;

/**
 * In px, and shared by the stylesheet, each row's top, the spacer and rowWindow. They must agree
 * or rows would overlap or leave gaps: row 10 sits at 480.
 */
const ROW_HEIGHT = 48;

let pickerCount = 0;

const PICKER_CSS = `
.q-option-list { position: relative; overflow-y: auto; overscroll-behavior: contain;
  width: min(360px, 80vw); margin: -16px -24px; touch-action: pan-y; outline: none;
  font-family: var(--q-font, Roboto, 'Noto Sans', sans-serif); }
.q-option-space { position: relative; }
.q-option { position: absolute; left: 0; right: 0; height: ${ROW_HEIGHT}px; box-sizing: border-box;
  padding: 0 24px; display: flex; align-items: center; font-size: 16px;
  color: rgba(0, 0, 0, 0.87); white-space: nowrap; overflow: hidden; text-overflow: ellipsis;
  cursor: pointer; -webkit-tap-highlight-color: transparent; unicode-bidi: plaintext; }
.q-option.active { outline: 2px solid var(--q-primary, #ff5722); outline-offset: -2px; }
.q-option[aria-selected='true'] { color: var(--q-primary, #ff5722); font-weight: 500;
  background: rgba(0, 0, 0, 0.06); }
`;

export interface OptionPickerOptions {
  readonly labels: readonly string[];
  readonly selected: readonly number[];
  /** Several may be chosen: a tap toggles one, and closing the picker takes the choice. */
  readonly isMultiSelect: boolean;
}

/**
 * Picks from a long list of options in a dialog whose rows exist only near its view, so that
 * opening and scrolling it cost the same for ten options or ten thousand. Resolves with the
 * chosen indices, or null when the reader closed it without choosing.
 */
export function showOptionPicker(
  options: OptionPickerOptions,
  clock: Clock,
): Promise<number[] | null> {
  const { labels, isMultiSelect } = options;
  const chosen = new Set(options.selected);
  const idPrefix = `q-option-${++pickerCount}`;
  const list = document.createElement('div');
  list.className = 'q-option-list';
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Options');
  list.setAttribute('aria-multiselectable', String(isMultiSelect));
  list.tabIndex = 0;
  const space = document.createElement('div');
  space.className = 'q-option-space';
  space.style.height = `${labels.length * ROW_HEIGHT}px`;
  list.append(space);
  const viewHeight = Math.min(labels.length * ROW_HEIGHT, Math.round(window.innerHeight * 0.6));
  list.style.height = `${viewHeight}px`;

  let hasChanged = false;
  let settle: (indices: number[] | null) => void = () => undefined;
  const result = new Promise<number[] | null>((resolve) => (settle = resolve));

  const choose = (index: number): void => {
    if (isMultiSelect) {
      if (!chosen.delete(index)) chosen.add(index);
      hasChanged = true;
      render();
      return;
    }
    chosen.clear();
    chosen.add(index);
    settle([index]);
    void dialog.close();
  };

  const rows = new Map<number, HTMLElement>();
  const rowOf = (index: number): HTMLElement => {
    const row = document.createElement('div');
    row.className = 'q-option';
    row.setAttribute('role', 'option');
    row.setAttribute('aria-posinset', String(index + 1));
    row.setAttribute('aria-setsize', String(labels.length));
    row.dataset['index'] = String(index);
    row.id = `${idPrefix}-${index}`;
    row.style.top = `${index * ROW_HEIGHT}px`;
    row.textContent = labels[index] ?? '';
    // The list scrolls under the finger: a touch that travels is a scroll, not a choice.
    onPress(row, () => choose(index), { maxTravel: 10 });
    return row;
  };
  const render = (): void => {
    const { first, end } = rowWindow(list.scrollTop, viewHeight, ROW_HEIGHT, labels.length);
    for (const [index, row] of rows) {
      if (index < first || index >= end) {
        row.remove();
        rows.delete(index);
      }
    }
    for (let index = first; index < end; index++) {
      let row = rows.get(index);
      if (!row) {
        row = rowOf(index);
        rows.set(index, row);
        space.append(row);
      }
      row.setAttribute('aria-selected', String(chosen.has(index)));
      row.classList.toggle('active', index === active);
    }
  };
  // The keyboard's place in the list: the arrows move it (from the dialog's first focus too,
  // which they bring into the list), Enter or Space chooses it; a screen reader follows it.
  let active = -1;
  const moveTo = (index: number): void => {
    active = Math.max(0, Math.min(labels.length - 1, index));
    const top = active * ROW_HEIGHT;
    if (top < list.scrollTop) list.scrollTop = top;
    else if (top + ROW_HEIGHT > list.scrollTop + viewHeight)
      list.scrollTop = top + ROW_HEIGHT - viewHeight;
    render();
    list.setAttribute('aria-activedescendant', `${idPrefix}-${active}`);
  };
  const pageRows = Math.max(1, Math.floor(viewHeight / ROW_HEIGHT) - 1);
  const onKey = (event: KeyboardEvent): void => {
    if (labels.length === 0 || event.altKey || event.ctrlKey || event.metaKey) return;
    const from =
      active < 0 ? (Math.min(...chosen) === Infinity ? -1 : Math.min(...chosen)) : active;
    const steps: Record<string, number> = {
      ArrowDown: from + 1,
      ArrowUp: from < 0 ? 0 : from - 1,
      PageDown: from + pageRows,
      PageUp: from - pageRows,
      Home: 0,
      End: labels.length - 1,
    };
    const target = steps[event.key];
    if (target !== undefined) {
      event.preventDefault();
      if (document.activeElement !== list) list.focus({ preventScroll: true });
      moveTo(target);
      return;
    }
    if ((event.key === 'Enter' || event.key === ' ') && active >= 0) {
      event.preventDefault();
      choose(active);
    }
  };
  let cancelFrame: (() => void) | null = null;
  list.addEventListener(
    'scroll',
    () => {
      cancelFrame ??= clock.nextFrame(() => {
        cancelFrame = null;
        render();
      });
    },
    { passive: true },
  );
  const dialog = showModalDialog({ content: list, styles: PICKER_CSS, barrierDismissible: true });
  dialog.element.setAttribute('aria-label', 'Options');
  dialog.element.addEventListener('keydown', onKey);
  const [firstChosen] = [...chosen].sort((a, b) => a - b);
  list.scrollTop = scrollToCentre(firstChosen ?? 0, viewHeight, ROW_HEIGHT, labels.length);
  render();
  void dialog.closed.then(() => {
    cancelFrame?.();
    settle(isMultiSelect && hasChanged ? [...chosen].sort((a, b) => a - b) : null);
  });
  return result;
}
