import { Observable } from './observable.ts';

/** The text of a text field, shared between the field and its owner. */
export class TextEditingController extends Observable {
  private _text = '';

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }

  clear(): void {
    this.text = '';
  }
}
