/**
 * A form field as a real control in its page's text, where the keyboard and a screen reader
 * meet it in reading order: a text box, a check box or radio button, a choice, a button for a
 * signature. It stands invisibly over the field's picture (which the engine draws) and shows
 * itself only while it has the focus. What it enters goes the same way as a tap's entry.
 */
import type { FieldChange, FormField } from '../../../platform/pdf/page-aids.ts';
import { focusedElement } from '../../../platform/ui/dialog.ts';
import { lightTheme } from '../../../platform/ui/theme.ts';
import { MANY_OPTIONS } from './option-picker.ts';
import { keepKeyEvents } from './overlay-events.ts';

export const fieldControlStyles = `
  .text-layer .field-control {
    box-sizing: border-box;
    margin: 0;
    padding: 0 2px;
    border: 0;
    border-radius: 1px;
    background: transparent;
    color: transparent;
    font-family: ${lightTheme.fontFamily};
    line-height: 1;
    appearance: none;
    -webkit-appearance: none;
    outline: none;
    overflow: hidden;
    white-space: pre;
  }
  .text-layer .field-control:focus {
    outline: 2px solid ${lightTheme.primary};
    outline-offset: 1px;
  }
  .text-layer input.field-control:focus, .text-layer select.field-control:focus,
  .text-layer textarea.field-control:focus {
    background: #ffffff;
    color: rgba(0, 0, 0, 0.87);
  }
  .text-layer input.field-control[type='checkbox'], .text-layer input.field-control[type='radio'] {
    background: transparent;
  }
`;

/** What a field's control asks of the form fields. */
export interface FieldControlActions {
  /** The value the keyboard entered, written as a tap's would be. */
  write(change: FieldChange): void;
  /** Text typed into the field, as the change a tap's editor would make of it. */
  textChange(text: string): FieldChange;
  /** Picks from a list too long for a native one. */
  pickFromLongList(): void;
  /** Signs the field, or for a signed one offers to sign again or remove it. */
  sign(): void;
  /** Escape: the field lets go of the keyboard, which goes back to the view. */
  leave(): void;
  /** The control took the focus: its page is brought into view. */
  focused(): void;
}

export type FieldControl = HTMLElement & {
  /** Shows the field's value as the document now has it (unless it is being edited). */
  show?: (field: FormField) => void;
};

/**
 * The name a screen reader says: the tooltip, else the field's name; a radio button adds the
 * value it stands for, which tells it from the others of its field.
 */
export function fieldLabel(field: FormField): string {
  const label = field.tooltip.trim() !== '' ? field.tooltip.trim() : field.name;
  return field.kind === 'radio' && field.exportValue !== ''
    ? `${label}: ${field.exportValue}`
    : label;
}

/** The control for `field`, or null for a kind that takes no entry (a push button). */
export function fieldControl(field: FormField, actions: FieldControlActions): FieldControl | null {
  const control = build(field, actions);
  if (!control) return null;
  control.classList.add('field-control');
  control.dataset['field'] = field.name;
  control.setAttribute('aria-label', fieldLabel(field));
  if (field.isRequired) control.setAttribute('aria-required', 'true');
  // Its text at the field's size, as the page draws it.
  const height = field.rect.bottom - field.rect.top;
  control.style.fontSize = `${Math.max(4, Math.min(12, height * 0.6))}px`;
  keepKeyEvents(control);
  control.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    control.show?.(field);
    actions.leave();
  });
  control.addEventListener('focus', () => actions.focused());
  return control;
}

function build(field: FormField, actions: FieldControlActions): FieldControl | null {
  switch (field.kind) {
    case 'text':
      return textBox(field, actions);
    case 'checkbox':
    case 'radio':
      return box(field, actions);
    case 'combobox':
      if (field.isEditable) return textBox(field, actions);
      return field.options.length > MANY_OPTIONS
        ? longList(field, actions)
        : choice(field, actions);
    case 'listbox':
      return field.options.length > MANY_OPTIONS
        ? longList(field, actions)
        : choice(field, actions);
    case 'signature':
      return signatureButton(field, actions);
    default:
      return null;
  }
}

function textBox(field: FormField, actions: FieldControlActions): FieldControl {
  const input: FieldControl & (HTMLInputElement | HTMLTextAreaElement) = field.isMultiline
    ? document.createElement('textarea')
    : document.createElement('input');
  if (input instanceof HTMLInputElement) {
    input.type = field.isPassword ? 'password' : 'text';
    input.enterKeyHint = 'done';
  }
  input.dir = 'auto';
  input.readOnly = field.isReadOnly;
  if (field.maxLength > 0) input.maxLength = field.maxLength;
  if (field.kind === 'combobox') {
    input.setAttribute('role', 'combobox');
    input.setAttribute('aria-autocomplete', 'none');
    input.setAttribute('aria-expanded', 'false');
  }
  let shown = field.value;
  input.show = (current) => {
    shown = current.value;
    if (focusedElement() === input) return;
    input.value = current.value;
  };
  input.value = field.value;
  const commit = (): void => {
    if (field.isReadOnly || input.value === shown) return;
    shown = input.value;
    actions.write(actions.textChange(input.value));
  };
  const labels = field.kind === 'combobox' ? field.options.map((option) => option.label) : [];
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && input instanceof HTMLInputElement && !event.isComposing) {
      event.preventDefault();
      commit();
    }
    if (event.key === 'Escape') input.value = shown;
    // A combo box's options, one after another under the arrows; Enter takes the one shown.
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step !== 0 && labels.length > 0 && !event.altKey && !field.isReadOnly) {
      event.preventDefault();
      const at = labels.indexOf(input.value);
      const next =
        at < 0 ? (step > 0 ? 0 : labels.length - 1) : (at + step + labels.length) % labels.length;
      input.value = labels[next] ?? input.value;
      input.select();
    }
  });
  input.addEventListener('blur', commit);
  return input;
}

function box(field: FormField, actions: FieldControlActions): FieldControl {
  const input: FieldControl & HTMLInputElement = document.createElement('input');
  input.type = field.kind === 'radio' ? 'radio' : 'checkbox';
  // Radio buttons of one field are one group: the arrows move between them.
  if (field.kind === 'radio') input.name = field.name;
  input.checked = field.isChecked;
  if (field.isReadOnly) input.setAttribute('aria-readonly', 'true');
  input.show = (current) => (input.checked = current.isChecked);
  input.addEventListener('click', (event) => {
    if (field.isReadOnly) event.preventDefault();
  });
  input.addEventListener('change', () => {
    if (field.kind === 'radio' && !input.checked) return;
    actions.write({ kind: 'checked', checked: input.checked });
  });
  return input;
}

function choice(field: FormField, actions: FieldControlActions): FieldControl {
  const select: FieldControl & HTMLSelectElement = document.createElement('select');
  if (field.kind === 'listbox') select.size = Math.max(2, field.options.length);
  select.multiple = field.isMultiSelect;
  if (field.isReadOnly) select.setAttribute('aria-readonly', 'true');
  field.options.forEach((option, index) => {
    const item = document.createElement('option');
    item.value = String(index);
    item.textContent = option.label;
    select.append(item);
  });
  let shown: FormField = field;
  select.show = (current) => {
    shown = current;
    current.options.forEach((option, index) => {
      const item = select.options[index];
      if (item) item.selected = option.isSelected;
    });
  };
  select.show(field);
  select.addEventListener('change', () => {
    if (field.isReadOnly) {
      select.show?.(shown);
      return;
    }
    const indices = [...select.selectedOptions].map((option) => Number(option.value));
    actions.write({ kind: 'select', indices });
  });
  return select;
}

function longList(field: FormField, actions: FieldControlActions): FieldControl {
  const button: FieldControl = document.createElement('button');
  (button as HTMLButtonElement).type = 'button';
  button.setAttribute('aria-haspopup', 'listbox');
  button.show = (current) => {
    button.textContent = current.options
      .filter((option) => option.isSelected)
      .map((option) => option.label)
      .join(', ');
  };
  button.show(field);
  button.addEventListener('click', () => {
    if (!field.isReadOnly) actions.pickFromLongList();
  });
  return button;
}

function signatureButton(field: FormField, actions: FieldControlActions): FieldControl {
  const button: FieldControl = document.createElement('button');
  (button as HTMLButtonElement).type = 'button';
  button.setAttribute('aria-haspopup', 'dialog');
  button.show = (current) =>
    button.setAttribute('aria-description', current.isSigned ? 'Signed' : 'Not signed');
  button.show(field);
  if (field.isReadOnly) button.setAttribute('aria-disabled', 'true');
  button.addEventListener('click', () => {
    if (!field.isReadOnly) actions.sign();
  });
  return button;
}
