/**
 * What the page view's aids read from a page beside its text: link annotations and form
 * fields, in page space. Plain data, so it crosses the worker boundary as it is.
 */
import type { PageRect } from './geometry.ts';

export type LinkTarget =
  /** An address outside the document, as the document gives it. */
  | { readonly kind: 'uri'; readonly uri: string }
  /** A place in the document: 0-based page, and the point on it when the link names one. */
  | { readonly kind: 'page'; readonly pageIndex: number; readonly top: number | null }
  | { readonly kind: 'none' };

export interface PageLink {
  readonly rect: PageRect;
  readonly target: LinkTarget;
}

export type FieldKind =
  'text' | 'checkbox' | 'radio' | 'combobox' | 'listbox' | 'signature' | 'pushbutton' | 'unknown';

export interface FieldOption {
  readonly label: string;
  readonly isSelected: boolean;
}

/** One widget of a form field (a radio group has one widget per button). */
export interface FormField {
  /** The widget's index among the page's annotations: how a change names it. */
  readonly annotIndex: number;
  readonly name: string;
  /** The field's tooltip (its name for people), '' when it has none. */
  readonly tooltip: string;
  readonly kind: FieldKind;
  readonly rect: PageRect;
  /** Text value (text, combo box) or the field's value (check box, radio: the chosen export). */
  readonly value: string;
  /** This widget's on-state (check box, radio). */
  readonly exportValue: string;
  readonly isChecked: boolean;
  readonly options: readonly FieldOption[];
  readonly isReadOnly: boolean;
  readonly isRequired: boolean;
  /** Text fields: several lines; combo boxes: typed text allowed; list boxes: several choices. */
  readonly isMultiline: boolean;
  readonly isEditable: boolean;
  readonly isMultiSelect: boolean;
  readonly isPassword: boolean;
  /** Text fields: at most this many characters (0 for no limit). */
  readonly maxLength: number;
  /** Signature fields: a signature has been put into it. */
  readonly isSigned: boolean;
}

export type FieldChange =
  /**
   * `picture`: the text drawn by the app, shown over the field in place of the engine's own
   * drawing, for text the field's font has no letters for (Arabic in a Latin-only font).
   */
  | { readonly kind: 'text'; readonly text: string; readonly picture?: FieldImage }
  | { readonly kind: 'checked'; readonly checked: boolean }
  | { readonly kind: 'select'; readonly indices: readonly number[] };

/** A drawing for a field (a signature, a picture of text): RGBA, transparent where empty. */
export interface FieldImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray;
}
