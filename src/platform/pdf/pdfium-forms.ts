// The document's form-fill environment (FORM_*): lists a page's fields, writes values into
// the open document in memory, and puts signature drawings into signature fields.
import type { WrappedPdfiumModule } from '@embedpdf/pdfium';
import type { FieldChange, FieldKind, FieldOption, FormField, FieldImage } from './page-aids.ts';
import { FieldChangeError } from './pdfium-field-error.ts';
import { imageObject } from './pdfium-image.ts';
import { pageSpaceOf } from './pdfium-page-space.ts';
import { readWide, withWideString } from './pdfium-wide-strings.ts';

/**
 * PDFium's numbers for annotation subtypes, followed by bits of an annotation's own flags. Those
 * bits are a different set from the field flags below and are read and written by different calls.
 */
const FPDF_ANNOT_WIDGET = 20;
const FPDF_ANNOT_STAMP = 13;
const FPDF_ANNOT_FLAG_HIDDEN = 2;
const FPDF_ANNOT_FLAG_PRINT = 4;
/** PDFium's form field types, by their number. */
export const FIELD_KINDS: readonly FieldKind[] = [
  'unknown',
  'pushbutton',
  'checkbox',
  'radio',
  'combobox',
  'listbox',
  'text',
  'signature',
];
const BACKSPACE = 8;
/**
 * Bits of a field's flags. The higher ones have a meaning only for certain field types, which is
 * why `describe` checks the kind before it tests them.
 */
const FLAG_READ_ONLY = 1 << 0;
const FLAG_REQUIRED = 1 << 1;
const FLAG_TEXT_MULTILINE = 1 << 12;
const FLAG_TEXT_PASSWORD = 1 << 13;
const FLAG_CHOICE_EDIT = 1 << 18;
const FLAG_CHOICE_MULTI_SELECT = 1 << 21;
/** Names the stamps that carry a field's signature or text picture, to find and remove them. */
const SIGNATURE_STAMP_PREFIX = 'quillarent-signature:';
/**
 * The rest of the stamp's name is the field's name. Stamps are therefore found by field name and
 * not by annotation index, which can shift when annotations are removed. Changing a prefix would
 * leave stamps in already saved documents unrecognised.
 */
const TEXT_STAMP_PREFIX = 'quillarent-text:';

/** One form-fill environment for one open document. */
export class FormEnvironment {
  /**
   * Address of the form-fill info in WebAssembly memory. The environment is built on it, so it has
   * to live at least as long as `handle`.
   */
  private readonly info: number;
  /**
   * Zero when PDFium could not create an environment; page notices and drawing then do nothing and
   * `listFields` returns an empty list.
   */
  readonly handle: number;

  constructor(
    private readonly pdfium: WrappedPdfiumModule,
    private readonly doc: number,
  ) {
    this.info = pdfium.PDFiumExt_OpenFormFillInfo();
    this.handle = pdfium.PDFiumExt_InitFormFillEnvironment(doc, this.info);
  }

  /** Every page loaded while the environment lives is introduced to it. */
  pageLoaded(page: number): void {
    if (this.handle) this.pdfium.FORM_OnAfterLoadPage(page, this.handle);
  }

  pageClosing(page: number): void {
    // Has to run while the page handle is still valid, that is, before the page itself is closed.
    if (this.handle) this.pdfium.FORM_OnBeforeClosePage(page, this.handle);
  }

  /** Draws the form fields over a page already rendered into `bitmap`. */
  draw(
    bitmap: number,
    page: number,
    startX: number,
    startY: number,
    width: number,
    height: number,
    flags: number,
  ): void {
    if (!this.handle) return;
    // The 0 is the rotation. Start, size and flags should match those of the page rendering, or
    // the fields land beside their places in the picture.
    this.pdfium.FPDF_FFLDraw(this.handle, bitmap, page, startX, startY, width, height, 0, flags);
  }

  close(): void {
    // The environment goes first, because it still refers to the info that is freed after it.
    if (this.handle) this.pdfium.PDFiumExt_ExitFormFillEnvironment(this.handle);
    this.pdfium.PDFiumExt_CloseFormFillInfo(this.info);
  }

  /** The page's form widgets, in annotation order. */
  listFields(page: number): FormField[] {
    const { pdfium } = this;
    if (!this.handle) return [];
    // One buffer serves the whole listing: first for `pageSpaceOf`, then for each widget's
    // rectangle, which takes 16 of its 32 bytes.
    const scratch = pdfium.pdfium.wasmExports.malloc(32);
    const fields: FormField[] = [];
    try {
      const space = pageSpaceOf(pdfium, page, scratch);
      // A signature is a separate stamp annotation, not part of the field, so the signed names are
      // gathered once before the widgets are described.
      const signed = this.signedFieldNames(page);
      const count = pdfium.FPDFPage_GetAnnotCount(page);
      // `index` counts all annotations, not just the fields. With a link at 0 and widgets at 1 and
      // 2, the result holds two fields with `annotIndex` 1 and 2, the numbers `change` expects.
      for (let index = 0; index < count; index++) {
        const annot = pdfium.FPDFPage_GetAnnot(page, index);
        if (!annot) continue;
        try {
          if (pdfium.FPDFAnnot_GetSubtype(annot) !== FPDF_ANNOT_WIDGET) continue;
          if (!pdfium.FPDFAnnot_GetRect(annot, scratch)) continue;
          // PDFium writes the rectangle as four 4-byte floats in the order left, top, right,
          // bottom.
          const [left, top, right, bottom] = [0, 1, 2, 3].map((i) =>
            pdfium.pdfium.getValue(scratch + i * 4, 'float'),
          ) as [number, number, number, number];
          // The corners may be stored in either order, so they are sorted before being converted
          // from PDF user space to page space.
          const rect = space.rect(
            Math.min(left, right),
            Math.min(top, bottom),
            Math.max(left, right),
            Math.max(top, bottom),
          );
          fields.push(this.describe(annot, index, rect, signed));
        } finally {
          // Runs for the `continue` paths too, so an annotation that is skipped is closed like one
          // that is listed.
          pdfium.FPDFPage_CloseAnnot(annot);
        }
      }
    } finally {
      pdfium.pdfium.wasmExports.free(scratch);
    }
    return fields;
  }

  /** Writes a value into the field of widget `annotIndex`; a read-only field refuses. */
  change(page: number, annotIndex: number, change: FieldChange): void {
    const { pdfium } = this;
    // Outside the `try` on purpose of ownership: if this throws, there is no open annotation for
    // the `finally` to close.
    const annot = this.widget(page, annotIndex);
    try {
      const form = this.handle;
      const flags = pdfium.FPDFAnnot_GetFormFieldFlags(form, annot);
      // The engine would change a read-only field: we refuse here.
      if (flags & FLAG_READ_ONLY) throw new FieldChangeError('the field is read-only');
      // A type number beyond the table becomes 'unknown', which each branch below refuses.
      const kind = FIELD_KINDS[pdfium.FPDFAnnot_GetFormFieldType(form, annot)] ?? 'unknown';
      switch (change.kind) {
        case 'text':
          if (kind !== 'text' && kind !== 'combobox') throw new FieldChangeError('not a text');
          // A combo box's typed text is edited once its edit part has been clicked into.
          if (kind === 'combobox') this.click(page, annot, 0.25);
          this.focus(annot);
          // With everything selected, the replacement overwrites the whole old value; an empty
          // text simply deletes it.
          pdfium.FORM_SelectAllText(form, page);
          withWideString(this.pdfium, change.text, (text) =>
            pdfium.FORM_ReplaceSelection(form, page, text),
          );
          if (kind === 'combobox') {
            // A combo box keeps replaced text only once it has seen a key: type one, take it back.
            pdfium.FORM_OnChar(form, page, 'x'.charCodeAt(0), 0);
            pdfium.FORM_OnChar(form, page, BACKSPACE, 0);
          }
          // Leaving the field makes the engine commit the typed text to it. This comes before the
          // stamps and flags are touched, so those steps work on a field that is no longer being
          // edited.
          pdfium.FORM_ForceToKillFocus(form);
          {
            // The old picture goes at each text change, even when no new one follows. With a new
            // picture the widget is hidden; with only an old one it is shown again; with neither
            // its flags stay as they were.
            const hadPicture = this.removeStamps(page, annotIndex, TEXT_STAMP_PREFIX);
            const picture = change.text !== '' ? change.picture : undefined;
            if (picture) this.putStamp(page, annotIndex, picture, TEXT_STAMP_PREFIX);
            // The engine would still draw the letters its font has (the Latin of a mixed
            // value) beside the picture: the widget is hidden from drawing meanwhile.
            if (picture || hadPicture) this.setDrawn(page, annotIndex, !picture);
          }
          break;
        case 'checked':
          if (kind !== 'checkbox' && kind !== 'radio') throw new FieldChangeError('not a box');
          // A click toggles, so it is sent only when the state differs from the wanted one;
          // otherwise it could undo a tick that is already right.
          if (pdfium.FPDFAnnot_IsChecked(form, annot) !== change.checked) this.click(page, annot);
          break;
        case 'select': {
          if (kind !== 'combobox' && kind !== 'listbox') throw new FieldChangeError('no options');
          this.focus(annot);
          const count = pdfium.FPDFAnnot_GetOptionCount(form, annot);
          // The set makes repeated indices harmless, and since the loop visits only existing
          // options, an index out of range is ignored.
          const wanted = new Set(change.indices);
          for (let option = 0; option < count; option++) {
            const isWanted = wanted.has(option);
            // Wanted options are set in any case, others only if they are selected now. With
            // option 0 selected and `[2]` wanted, 0 is switched off, 1 is left alone and 2 is
            // switched on.
            if (pdfium.FPDFAnnot_IsOptionSelected(form, annot, option) !== isWanted || isWanted)
              pdfium.FORM_SetIndexSelected(form, page, option, isWanted);
          }
          break;
        }
      }
    } finally {
      // Reached after a refusal as well, so no field keeps the focus. For choices this is what
      // ends the editing.
      pdfium.FORM_ForceToKillFocus(this.handle);
      pdfium.FPDFPage_CloseAnnot(annot);
    }
  }

  /** Puts a drawing into a signature field, fitted into its box, replacing any earlier one. */
  putSignature(page: number, annotIndex: number, image: FieldImage): void {
    // `putStamp` only adds, so without this step a second signature would lie on top of the first.
    this.removeSignature(page, annotIndex);
    this.putStamp(page, annotIndex, image, SIGNATURE_STAMP_PREFIX);
  }

  /** Takes the signature out of the field of widget `annotIndex`; true if there was one. */
  removeSignature(page: number, annotIndex: number): boolean {
    return this.removeStamps(page, annotIndex, SIGNATURE_STAMP_PREFIX);
  }

  /**
   * Works in two stages: the widget is opened to read its flags, name and box and closed again,
   * then a stamp annotation of the same box is created with the image inside. Signatures and text
   * pictures both come through here and differ only in `prefix`.
   */
  private putStamp(page: number, annotIndex: number, image: FieldImage, prefix: string): void {
    const { pdfium } = this;
    const annot = this.widget(page, annotIndex);
    let name: string;
    // Used by both stages. The `catch` frees it if the first one fails, the last `finally`
    // otherwise, so it is freed once on either path.
    const box = pdfium.pdfium.wasmExports.malloc(16);
    try {
      if (pdfium.FPDFAnnot_GetFormFieldFlags(this.handle, annot) & FLAG_READ_ONLY)
        throw new FieldChangeError('the field is read-only');
      name = this.fieldName(annot);
      if (!pdfium.FPDFAnnot_GetRect(annot, box)) throw new FieldChangeError('no field box');
    } catch (error) {
      pdfium.pdfium.wasmExports.free(box);
      pdfium.FPDFPage_CloseAnnot(annot);
      throw error;
    }
    pdfium.FPDFPage_CloseAnnot(annot);
    try {
      const [left, top, right, bottom] = [0, 1, 2, 3].map((i) =>
        pdfium.pdfium.getValue(box + i * 4, 'float'),
      ) as [number, number, number, number];
      const x0 = Math.min(left, right);
      const y0 = Math.min(top, bottom);
      const boxWidth = Math.abs(right - left);
      const boxHeight = Math.abs(top - bottom);
      const image2 = imageObject(pdfium, this.doc, image);
      // Fit the drawing into the box, keeping its shape, centred.
      const scale = Math.min(boxWidth / image.width, boxHeight / image.height);
      // For a box of 195 by 15 and an image of 40 by 10 the scale is min(4.875, 1.5) = 1.5. The
      // drawing becomes 60 by 15 and starts (195 - 60) / 2 = 67.5 from the left edge.
      const width = image.width * scale;
      const height = image.height * scale;
      // An image object is one unit wide and high until a matrix is set, so the scale entries are
      // its size in points and the last two its lower left corner.
      pdfium.FPDFImageObj_SetMatrix(
        image2,
        width,
        0,
        0,
        height,
        x0 + (boxWidth - width) / 2,
        y0 + (boxHeight - height) / 2,
      );
      const stamp = pdfium.FPDFPage_CreateAnnot(page, FPDF_ANNOT_STAMP);
      if (!stamp) {
        // The image belongs to no page or annotation yet, so it has to be released here.
        pdfium.FPDFPageObj_Destroy(image2);
        throw new FieldChangeError('the signature cannot be added');
      }
      try {
        pdfium.FPDFAnnot_SetRect(stamp, box);
        pdfium.FPDFAnnot_SetFlags(stamp, FPDF_ANNOT_FLAG_PRINT);
        // A successful append hands the image over to the annotation; only after a failed one is
        // it still ours to destroy.
        if (!pdfium.FPDFAnnot_AppendObject(stamp, image2)) pdfium.FPDFPageObj_Destroy(image2);
        // Without this name neither `removeStamps` nor `signedFieldNames` would find the stamp
        // again.
        withWideString(this.pdfium, prefix + name, (value) =>
          pdfium.FPDFAnnot_SetStringValue(stamp, 'NM', value),
        );
      } finally {
        pdfium.FPDFPage_CloseAnnot(stamp);
      }
    } finally {
      pdfium.pdfium.wasmExports.free(box);
    }
  }

  /** Whether the engine draws the widget (it stays a field that takes values either way). */
  private setDrawn(page: number, annotIndex: number, isDrawn: boolean): void {
    const { pdfium } = this;
    const annot = this.widget(page, annotIndex);
    try {
      const flags = pdfium.FPDFAnnot_GetFlags(annot);
      // Only the hidden bit changes: flags of 4 become 6 when hidden and 4 again when shown.
      const next = isDrawn ? flags & ~FPDF_ANNOT_FLAG_HIDDEN : flags | FPDF_ANNOT_FLAG_HIDDEN;
      if (next !== flags) pdfium.FPDFAnnot_SetFlags(annot, next);
    } finally {
      pdfium.FPDFPage_CloseAnnot(annot);
    }
  }

  private removeStamps(page: number, annotIndex: number, prefix: string): boolean {
    const { pdfium } = this;
    const annot = this.widget(page, annotIndex);
    let marker: string;
    try {
      // The widget is needed only for its field name and is closed before the removal starts,
      // while annotation indices may still shift.
      marker = prefix + this.fieldName(annot);
    } finally {
      pdfium.FPDFPage_CloseAnnot(annot);
    }
    let removed = false;
    // Goes from the end backwards, because removing an annotation moves the later ones down by
    // one; a forward loop would skip the one that takes the freed place.
    for (let index = pdfium.FPDFPage_GetAnnotCount(page) - 1; index >= 0; index--) {
      if (this.stampName(page, index) === marker) {
        pdfium.FPDFPage_RemoveAnnot(page, index);
        removed = true;
      }
    }
    return removed;
  }

  private signedFieldNames(page: number): Set<string> {
    const names = new Set<string>();
    for (let index = 0; index < this.pdfium.FPDFPage_GetAnnotCount(page); index++) {
      const name = this.stampName(page, index);
      // Text pictures are stamps too but carry the other prefix, so they do not make a field count
      // as signed. The optional call covers annotations that are no stamps.
      if (name?.startsWith(SIGNATURE_STAMP_PREFIX))
        names.add(name.slice(SIGNATURE_STAMP_PREFIX.length));
    }
    return names;
  }

  private stampName(page: number, index: number): string | null {
    const { pdfium } = this;
    const annot = pdfium.FPDFPage_GetAnnot(page, index);
    if (!annot) return null;
    try {
      if (pdfium.FPDFAnnot_GetSubtype(annot) !== FPDF_ANNOT_STAMP) return null;
      return readWide(this.pdfium, (buffer, bytes) =>
        pdfium.FPDFAnnot_GetStringValue(annot, 'NM', buffer, bytes),
      );
    } finally {
      pdfium.FPDFPage_CloseAnnot(annot);
    }
  }

  /**
   * `annot` stays the caller's to close. `rect` must already be in page space, and `signed` holds
   * bare field names without the prefix.
   */
  private describe(
    annot: number,
    annotIndex: number,
    rect: FormField['rect'],
    signed: ReadonlySet<string>,
  ): FormField {
    const { pdfium } = this;
    const form = this.handle;
    const kind = FIELD_KINDS[pdfium.FPDFAnnot_GetFormFieldType(form, annot)] ?? 'unknown';
    const flags = pdfium.FPDFAnnot_GetFormFieldFlags(form, annot);
    const name = this.fieldName(annot);
    const options: FieldOption[] = [];
    if (kind === 'combobox' || kind === 'listbox') {
      const count = pdfium.FPDFAnnot_GetOptionCount(form, annot);
      for (let option = 0; option < count; option++) {
        options.push({
          label: readWide(this.pdfium, (buffer, bytes) =>
            pdfium.FPDFAnnot_GetOptionLabel(form, annot, option, buffer, bytes),
          ),
          isSelected: pdfium.FPDFAnnot_IsOptionSelected(form, annot, option),
        });
      }
    }
    const isBox = kind === 'checkbox' || kind === 'radio';
    let maxLength = 0;
    // The limit stays 0 when the widget has no `MaxLen` number. PDFium delivers the number as a
    // float, so it is rounded down and a negative one becomes 0.
    if (kind === 'text') {
      const cell = pdfium.pdfium.wasmExports.malloc(4);
      if (pdfium.FPDFAnnot_GetNumberValue(annot, 'MaxLen', cell))
        maxLength = Math.max(0, Math.floor(pdfium.pdfium.getValue(cell, 'float')));
      pdfium.pdfium.wasmExports.free(cell);
    }
    // Flag bits count only together with the matching kind. `isSigned` means that a stamp with
    // this field's name lies on the page; it says nothing about a digital signature in the
    // document.
    return {
      annotIndex,
      name,
      tooltip: readWide(this.pdfium, (buffer, bytes) =>
        pdfium.FPDFAnnot_GetFormFieldAlternateName(form, annot, buffer, bytes),
      ),
      kind,
      rect,
      value: readWide(this.pdfium, (buffer, bytes) =>
        pdfium.FPDFAnnot_GetFormFieldValue(form, annot, buffer, bytes),
      ),
      exportValue: isBox
        ? readWide(this.pdfium, (buffer, bytes) =>
            pdfium.FPDFAnnot_GetFormFieldExportValue(form, annot, buffer, bytes),
          )
        : '',
      isChecked: isBox && pdfium.FPDFAnnot_IsChecked(form, annot),
      options,
      isReadOnly: (flags & FLAG_READ_ONLY) !== 0,
      isRequired: (flags & FLAG_REQUIRED) !== 0,
      isMultiline: kind === 'text' && (flags & FLAG_TEXT_MULTILINE) !== 0,
      isEditable: kind === 'text' || (kind === 'combobox' && (flags & FLAG_CHOICE_EDIT) !== 0),
      isMultiSelect: kind === 'listbox' && (flags & FLAG_CHOICE_MULTI_SELECT) !== 0,
      isPassword: kind === 'text' && (flags & FLAG_TEXT_PASSWORD) !== 0,
      maxLength,
      isSigned: kind === 'signature' && signed.has(name),
    };
  }

  /**
   * Opens the annotation and hands it to the caller, who must close it. When it turns out to be
   * something other than a form widget, it is closed here before the error is thrown.
   */
  private widget(page: number, annotIndex: number): number {
    const annot = this.pdfium.FPDFPage_GetAnnot(page, annotIndex);
    if (!annot) throw new FieldChangeError(`no annotation ${annotIndex}`);
    if (this.pdfium.FPDFAnnot_GetSubtype(annot) !== FPDF_ANNOT_WIDGET) {
      this.pdfium.FPDFPage_CloseAnnot(annot);
      throw new FieldChangeError(`annotation ${annotIndex} is no form field`);
    }
    return annot;
  }

  private fieldName(annot: number): string {
    return readWide(this.pdfium, (buffer, bytes) =>
      this.pdfium.FPDFAnnot_GetFormFieldName(this.handle, annot, buffer, bytes),
    );
  }

  /**
   * The text and selection calls act on whichever field has the focus, so carrying on after a
   * failure could write into the wrong one.
   */
  private focus(annot: number): void {
    if (!this.pdfium.FORM_SetFocusedAnnot(this.handle, annot))
      throw new FieldChangeError('the field cannot take the focus');
  }

  /**
   * A click on the widget, `across` of the way from its left edge (the middle by default): how
   * a box is ticked, or a combo box's edit part entered, through the form environment.
   */
  private click(page: number, annot: number, across = 0.5): void {
    const { pdfium } = this;
    const rect = pdfium.pdfium.wasmExports.malloc(16);
    try {
      pdfium.FPDFAnnot_GetRect(annot, rect);
      const [left, top, right, bottom] = [0, 1, 2, 3].map((i) =>
        pdfium.pdfium.getValue(rect + i * 4, 'float'),
      ) as [number, number, number, number];
      // From 100 to 200, an `across` of 0.25 gives 125. The point stays in PDF user space, which
      // the mouse calls expect, so no conversion to page space is made.
      const x = left + (right - left) * across;
      const y = (top + bottom) / 2;
      pdfium.FORM_OnMouseMove(this.handle, page, 0, x, y);
      // The button reacts to a full click, so press and release are sent at the same point, after
      // the move that brings the pointer there.
      pdfium.FORM_OnLButtonDown(this.handle, page, 0, x, y);
      pdfium.FORM_OnLButtonUp(this.handle, page, 0, x, y);
    } finally {
      pdfium.pdfium.wasmExports.free(rect);
    }
  }
}
