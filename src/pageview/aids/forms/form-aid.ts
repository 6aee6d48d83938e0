import type { Clock } from '../../../platform/clock.ts';
import type { PagePoint, PageRect } from '../../../platform/pdf/geometry.ts';
import type { FieldChange, FieldImage, FormField } from '../../../platform/pdf/page-aids.ts';
import { focusedElement } from '../../../platform/ui/dialog.ts';
import { lightTheme } from '../../../platform/ui/theme.ts';
import type { DocumentSession } from '../../document-session.ts';
import type { ViewGeometry, ViewPoint } from '../../page-geometry.ts';
import {
  viewMoved,
  type PageChange,
  type PageFeature,
  type PageTap,
  type TextMark,
} from '../../page-feature.ts';
import type { PageSlot } from '../../page-slots.ts';
import { StillQueue } from '../../still-queue.ts';
import { showSignaturePadDialog } from '../dialogs/signature-pad-dialog.ts';
import { drawFieldText, needsPicture } from './field-picture.ts';
import { MANY_OPTIONS, showOptionPicker } from './option-picker.ts';
import { offeredOptions } from './option-window.ts';
import { keepKeyEvents, keepPointerEvents } from './overlay-events.ts';
import { showSignatureMenu } from './signature-menu.ts';
import { fieldControl, type FieldControl, type FieldControlActions } from './field-controls.ts';

/** What the form fields need of the page view. */
export interface FormHost {
  readonly session: DocumentSession | null;
  /** The screen-space overlay (pointer events pass through it). */
  readonly overlay: HTMLElement;
  readonly geometry: ViewGeometry;
  /** The slots near the view, by page. */
  readonly slots: { get(pageIndex: number): PageSlot | undefined };
  /** True while the view moves: a page's fields are read once it stands still. */
  readonly isMoving?: () => boolean;
  readonly clock: Clock;
  /** Gives the keyboard back to the view (Escape in a field). */
  readonly focusView?: () => void;
  /** Brings a place of a page to the top of the view (a field reached by the keyboard). */
  readonly scrollToPlace?: (pageIndex: number, top: number | null) => void;
}

/** The page around a field drawn with it when its look is taken (PDF points). */
const LOOK_ROOM_POINTS = 10;

/** A field reached by the keyboard stands this far (PDF points) below the top of the view. */
const REVEAL_MARGIN = 24;

/** The field being edited through an HTML control laid over it. */
interface ActiveControl {
  readonly pageIndex: number;
  readonly field: FormField;
  readonly element: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
  readonly commit: () => FieldChange | null;
}

/** A tap this close to a field (PDF points) still hits it. */
const FIELD_TOLERANCE = 1;

function contains(rect: PageRect, point: PagePoint): boolean {
  return (
    point.x >= rect.left - FIELD_TOLERANCE &&
    point.x <= rect.right + FIELD_TOLERANCE &&
    point.y >= rect.top - FIELD_TOLERANCE &&
    point.y <= rect.bottom + FIELD_TOLERANCE
  );
}

/**
 * Form fields where they stand. The page's picture (drawn by the engine) shows every field;
 * a tap on one acts on it: boxes are ticked at once, and text and choices are edited in a real
 * HTML control laid over the field at the current zoom (so any script can be typed and the
 * keyboard opens). The value goes into the open document when the control loses the focus,
 * and the page is drawn again. Read-only fields show their value and take no input.
 */
export class FormAid implements PageFeature {
  /** Each page's fields, kept while the page has its slot. */
  private readonly lists = new Map<PageSlot, Promise<readonly FormField[]>>();
  /** Each page's field controls in its text layer, by widget. */
  private readonly controls = new Map<PageSlot, Map<number, FieldControl>>();
  private active: ActiveControl | null = null;
  /** What the document last said of each control's field. */
  private readonly latest = new WeakMap<FieldControl, FormField>();
  private isSigning = false;
  private readonly still: StillQueue;

  constructor(private readonly host: FormHost) {
    this.still = new StillQueue(host.isMoving ?? (() => false), host.clock);
  }

  attach(slot: PageSlot): void {
    // Read ahead of a tap, which would otherwise wait for it; a tap reads it itself if need be.
    this.still.run(slot, () => {
      this.fieldsOf(slot.pageIndex).catch(() => this.lists.delete(slot));
    });
  }

  detach(slot: PageSlot): void {
    this.still.drop(slot);
    if (this.active?.pageIndex === slot.pageIndex) this.active.element.blur();
    this.lists.delete(slot);
    const controls = this.controls.get(slot);
    this.controls.delete(slot);
    // A field that leaves with its page while it has the keyboard hands it back to the view.
    const focused = focusedElement();
    if (controls && [...controls.values()].some((control) => control === focused))
      this.host.focusView?.();
  }

  /**
   * The page's fields as marks of its text layer: each a real control in its place in the
   * page's reading order, for the keyboard and a screen reader (see field-controls.ts).
   */
  async marksOf(slot: PageSlot): Promise<TextMark[]> {
    const fields = await this.fieldsOf(slot.pageIndex);
    if (this.host.slots.get(slot.pageIndex) !== slot) return [];
    const controls = new Map<number, FieldControl>();
    this.controls.set(slot, controls);
    const marks: TextMark[] = [];
    for (const field of fields) {
      const control = fieldControl(field, this.controlActions(slot.pageIndex, field));
      if (!control) continue;
      controls.set(field.annotIndex, control);
      marks.push({ box: field.rect, holdsText: false, element: () => control });
    }
    return marks;
  }

  private controlActions(pageIndex: number, field: FormField): FieldControlActions {
    return {
      write: (change) => void this.write(pageIndex, field, change),
      textChange: (text) => textChange(field, text),
      pickFromLongList: () => void this.chooseFromLongList(pageIndex, field),
      sign: () => {
        if (this.isSigning) return;
        const current = this.current(pageIndex, field);
        if (!current.isSigned) {
          void this.sign(pageIndex, field);
          return;
        }
        const box = this.host.geometry.pageRectToView(pageIndex, field.rect);
        const at = box
          ? { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 }
          : { x: 0, y: 0 };
        this.signedFieldMenu(pageIndex, field, at);
      },
      leave: () => this.host.focusView?.(),
      focused: () => this.reveal(pageIndex, field.rect),
    };
  }

  /** The field as the document has it now (after the writes so far). */
  private current(pageIndex: number, field: FormField): FormField {
    const slot = this.host.slots.get(pageIndex);
    const control = slot && this.controls.get(slot)?.get(field.annotIndex);
    return (control && this.latest.get(control)) ?? field;
  }

  /** A field that takes the focus out of view is brought into it. */
  private reveal(pageIndex: number, rect: PageRect): void {
    const shown = this.host.geometry.pageRectToView(pageIndex, rect);
    const height = this.host.geometry.position.viewHeight;
    if (shown && shown.top >= 0 && shown.bottom <= height) return;
    this.host.scrollToPlace?.(pageIndex, rect.top - REVEAL_MARGIN);
  }

  /** A tap somewhere: the field being edited lets go (its value is written). */
  tapped(): void {
    this.active?.element.blur();
  }

  /** A confirmed single tap: taken when it was on a field. */
  singleTapped(tap: PageTap): Promise<boolean> | false {
    return tap.page ? this.fieldTapped(tap.page.pageIndex, tap.page.point, tap.point) : false;
  }

  dispose(): void {
    this.still.dispose();
  }

  update(change: PageChange): void {
    if (this.active && viewMoved(change))
      this.place(this.active.element, this.active.pageIndex, this.active.field.rect);
  }

  /** The field widget under a page point, once the page's fields are known. */
  async fieldAt(pageIndex: number, point: PagePoint): Promise<FormField | null> {
    const fields = await this.fieldsOf(pageIndex);
    for (let index = fields.length - 1; index >= 0; index--) {
      const field = fields[index];
      if (
        field &&
        field.kind !== 'pushbutton' &&
        field.kind !== 'unknown' &&
        contains(field.rect, point)
      )
        return field;
    }
    return null;
  }

  /**
   * A confirmed single tap at `point` of page `pageIndex` (`viewPoint` in the view): true when
   * a field's.
   */
  private async fieldTapped(
    pageIndex: number,
    point: PagePoint,
    viewPoint: ViewPoint,
  ): Promise<boolean> {
    if (this.isSigning) return true;
    let field: FormField | null;
    try {
      field = await this.fieldAt(pageIndex, point);
    } catch (error) {
      console.error('The form fields of the page cannot be read:', error);
      return false;
    }
    if (!field) return false;
    this.active?.element.blur();
    switch (field.kind) {
      case 'checkbox':
        if (!field.isReadOnly)
          void this.write(pageIndex, field, { kind: 'checked', checked: !field.isChecked });
        break;
      case 'radio':
        if (!field.isReadOnly && !field.isChecked)
          void this.write(pageIndex, field, { kind: 'checked', checked: true });
        break;
      case 'text':
        this.editText(pageIndex, field);
        break;
      case 'combobox':
        if (field.isEditable || field.isReadOnly) this.editText(pageIndex, field);
        else this.choose(pageIndex, field);
        break;
      case 'listbox':
        this.choose(pageIndex, field);
        break;
      case 'signature':
        if (field.isReadOnly) break;
        if (field.isSigned) this.signedFieldMenu(pageIndex, field, viewPoint);
        else void this.sign(pageIndex, field);
        break;
      default:
        return false;
    }
    return true;
  }

  private editText(pageIndex: number, field: FormField): void {
    const input = field.isMultiline
      ? document.createElement('textarea')
      : document.createElement('input');
    if (input instanceof HTMLInputElement) {
      input.type = field.isPassword ? 'password' : 'text';
      input.enterKeyHint = 'done';
      if (field.kind === 'combobox' && field.options.length > 0) {
        const list = document.createElement('datalist');
        list.id = `q-field-options-${pageIndex}-${field.annotIndex}`;
        const labels = field.options.map((option) => option.label);
        // A long list offers only what matches the typed text, a few at a time.
        const offer = (text: string): void =>
          list.replaceChildren(
            ...offeredOptions(labels, text, MANY_OPTIONS).map((label) => {
              const item = document.createElement('option');
              item.value = label;
              return item;
            }),
          );
        offer(field.value === '' || labels.length <= MANY_OPTIONS ? '' : field.value);
        if (labels.length > MANY_OPTIONS) input.addEventListener('input', () => offer(input.value));
        this.host.overlay.append(list);
        input.setAttribute('list', list.id);
        input.addEventListener('blur', () => list.remove());
      }
    }
    input.value = field.value;
    input.dir = 'auto';
    input.readOnly = field.isReadOnly;
    input.setAttribute('aria-readonly', String(field.isReadOnly));
    if (field.maxLength > 0) input.maxLength = field.maxLength;
    input.addEventListener('keydown', (event) => {
      const key = event as KeyboardEvent;
      if (key.key === 'Enter' && input instanceof HTMLInputElement) input.blur();
      if (key.key === 'Escape') {
        input.value = field.value;
        input.blur();
        // The keyboard goes back to the view, not to the page's body.
        this.host.focusView?.();
      }
    });
    this.open(pageIndex, field, input, () => {
      if (field.isReadOnly || input.value === field.value) return null;
      return textChange(field, input.value);
    });
  }

  private choose(pageIndex: number, field: FormField): void {
    if (field.options.length > MANY_OPTIONS) {
      if (!field.isReadOnly) void this.chooseFromLongList(pageIndex, field);
      return;
    }
    const select = document.createElement('select');
    if (field.kind === 'listbox') select.size = Math.max(2, field.options.length);
    select.multiple = field.isMultiSelect;
    select.disabled = field.isReadOnly;
    field.options.forEach((option, index) => {
      const item = document.createElement('option');
      item.value = String(index);
      item.textContent = option.label;
      item.selected = option.isSelected;
      select.append(item);
    });
    const chosen = (): number[] =>
      [...select.selectedOptions].map((option) => Number(option.value));
    const before = chosen().join(',');
    // A choice from a closed list is taken at once; a list box stays open for more.
    select.addEventListener('change', () => {
      if (field.kind === 'combobox') select.blur();
    });
    this.open(pageIndex, field, select, () =>
      field.isReadOnly || chosen().join(',') === before
        ? null
        : { kind: 'select', indices: chosen() },
    );
    if (field.kind === 'combobox') {
      try {
        select.showPicker();
      } catch {
        // Without the picker (no user activation left) the select is there to be tapped.
      }
    }
  }

  /** A long list is picked from a list built near its view only; a native one builds all. */
  private async chooseFromLongList(pageIndex: number, field: FormField): Promise<void> {
    const selected: number[] = [];
    field.options.forEach((option, index) => option.isSelected && selected.push(index));
    const indices = await showOptionPicker(
      {
        labels: field.options.map((option) => option.label),
        selected,
        isMultiSelect: field.kind === 'listbox' && field.isMultiSelect,
      },
      this.host.clock,
    );
    if (indices && indices.join(',') !== selected.join(','))
      await this.write(pageIndex, field, { kind: 'select', indices });
  }

  private open(
    pageIndex: number,
    field: FormField,
    element: ActiveControl['element'],
    commit: ActiveControl['commit'],
  ): void {
    element.className = 'form-control';
    element.dataset['field'] = field.name;
    const style = element.style;
    style.position = 'absolute';
    style.boxSizing = 'border-box';
    style.margin = '0';
    style.padding = '0 4px';
    style.border = `2px solid ${lightTheme.primary}`;
    style.borderRadius = '2px';
    style.background = '#ffffff';
    style.color = 'rgba(0, 0, 0, 0.87)';
    style.fontFamily = lightTheme.fontFamily;
    style.pointerEvents = 'auto';
    style.outline = 'none';
    keepPointerEvents(element);
    keepKeyEvents(element);
    const control: ActiveControl = { pageIndex, field, element, commit };
    element.addEventListener('blur', () => this.close(control), { once: true });
    this.active = control;
    this.place(element, pageIndex, field.rect);
    this.host.overlay.append(element);
    element.focus({ preventScroll: true });
  }

  private close(control: ActiveControl): void {
    if (this.active === control) this.active = null;
    let change: FieldChange | null = null;
    try {
      change = control.commit();
    } catch (error) {
      console.error('The field value cannot be drawn:', error);
    }
    if (change) {
      void this.write(control.pageIndex, control.field, change).finally(() =>
        control.element.remove(),
      );
    } else {
      control.element.remove();
    }
  }

  /** Writes into the open document, then the page is drawn again with the new value. */
  private async write(pageIndex: number, field: FormField, change: FieldChange): Promise<void> {
    const session = this.host.session;
    if (!session || field.isReadOnly) return;
    try {
      const written =
        change.kind === 'text' && change.picture
          ? {
              ...change,
              picture: await this.overFieldLook(session, pageIndex, field, change.picture),
            }
          : change;
      const fields = await session.changeField({
        pageIndex,
        annotIndex: field.annotIndex,
        change: written,
      });
      this.keep(pageIndex, fields);
    } catch (error) {
      console.error('The field value cannot be written:', error);
    }
  }

  /**
   * The picture of a value drawn over the field's own look: the picture stands in for the
   * field's whole drawing, so the field is first emptied and drawn by the engine (its border
   * and background), and the value goes on top of that.
   */
  private async overFieldLook(
    session: DocumentSession,
    pageIndex: number,
    field: FormField,
    picture: FieldImage,
  ): Promise<FieldImage> {
    await session.changeField({
      pageIndex,
      annotIndex: field.annotIndex,
      change: { kind: 'text', text: '' },
    });
    const scale = picture.width / Math.max(1, field.rect.right - field.rect.left);
    // Drawn with room around it: a part of the page that lies (almost) wholly inside the
    // field comes back without the field.
    const room = Math.round(LOOK_ROOM_POINTS * scale);
    const { bitmap } = await session.render(pageIndex, scale, {
      x: Math.round(field.rect.left * scale) - room,
      y: Math.round(field.rect.top * scale) - room,
      width: picture.width + 2 * room,
      height: picture.height + 2 * room,
    }).promise;
    const canvas = new OffscreenCanvas(picture.width, picture.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.drawImage(bitmap, -room, -room);
    bitmap.close();
    const value = await createImageBitmap(
      new ImageData(new Uint8ClampedArray(picture.rgba), picture.width, picture.height),
    );
    context.drawImage(value, 0, 0);
    value.close();
    const { data } = context.getImageData(0, 0, picture.width, picture.height);
    return { width: picture.width, height: picture.height, rgba: data };
  }

  private async sign(pageIndex: number, field: FormField): Promise<void> {
    const session = this.host.session;
    if (!session) return;
    this.isSigning = true;
    try {
      const drawing = await showSignaturePadDialog();
      if (!drawing) return;
      await this.putSignature(session, pageIndex, field, drawing);
    } finally {
      this.isSigning = false;
    }
  }

  private signedFieldMenu(pageIndex: number, field: FormField, at: PagePoint): void {
    showSignatureMenu(
      this.host.overlay,
      at,
      {
        onPen: () => void this.sign(pageIndex, field),
        onBin: () => {
          const session = this.host.session;
          if (session) void this.putSignature(session, pageIndex, field, null);
        },
      },
      this.host.clock,
    );
  }

  private async putSignature(
    session: DocumentSession,
    pageIndex: number,
    field: FormField,
    image: { width: number; height: number; rgba: Uint8ClampedArray } | null,
  ): Promise<void> {
    try {
      const fields = await session.signField({ pageIndex, annotIndex: field.annotIndex, image });
      this.keep(pageIndex, fields);
    } catch (error) {
      console.error('The signature cannot be written:', error);
    }
  }

  private place(element: HTMLElement, pageIndex: number, rect: PageRect): void {
    const box = this.host.geometry.pageRectToView(pageIndex, rect);
    if (!box) return;
    const height = box.bottom - box.top;
    const style = element.style;
    style.left = `${box.left}px`;
    style.top = `${box.top}px`;
    style.width = `${box.right - box.left}px`;
    style.height = `${height}px`;
    // A list box shows all its rows in the field's height, as the page draws them.
    const rows = element instanceof HTMLSelectElement && element.size > 1 ? element.size : 1;
    style.fontSize = `${Math.max(rows > 1 ? 8 : 10, Math.min(24, (height / rows) * (rows > 1 ? 0.62 : 0.6)))}px`;
  }

  private fieldsOf(pageIndex: number): Promise<readonly FormField[]> {
    const slot = this.host.slots.get(pageIndex);
    let fields = slot && this.lists.get(slot);
    if (!fields) {
      const session = this.host.session;
      const read = session ? session.formFields(pageIndex) : Promise.resolve([]);
      // A read that failed is tried again next time, not kept.
      read.catch(() => {
        if (slot && this.lists.get(slot) === read) this.lists.delete(slot);
      });
      fields = read;
      if (slot) this.lists.set(slot, fields);
    }
    return fields;
  }

  /** Keeps the fields a write answered with, while the page has its slot; its controls follow. */
  private keep(pageIndex: number, fields: readonly FormField[]): void {
    const slot = this.host.slots.get(pageIndex);
    if (!slot) return;
    this.lists.set(slot, Promise.resolve(fields));
    const controls = this.controls.get(slot);
    if (!controls) return;
    for (const field of fields) {
      const control = controls.get(field.annotIndex);
      if (!control) continue;
      this.latest.set(control, field);
      control.show?.(field);
    }
  }
}

/** The change that text typed into a field makes, by tap or by keyboard alike. */
function textChange(field: FormField, text: string): FieldChange {
  const { width, height } = sizeOf(field.rect);
  return needsPicture(text)
    ? { kind: 'text', text, picture: drawFieldText(text, width, height, lightTheme.fontFamily) }
    : { kind: 'text', text };
}

function sizeOf(rect: PageRect): { width: number; height: number } {
  return { width: rect.right - rect.left, height: rect.bottom - rect.top };
}
