import { LitElement, type TemplateResult } from 'lit';

/** A screen's state: created once with the screen, initialised, rebuilt, and disposed. */
export abstract class State<E extends StatefulElement = StatefulElement> {
  private _element: E | null = null;

  get element(): E {
    if (!this._element) throw new Error('the state is not mounted');
    return this._element;
  }

  get mounted(): boolean {
    return this._element !== null;
  }

  /** @internal */
  mount(element: E): void {
    this._element = element;
  }

  /** @internal */
  unmount(): void {
    this._element = null;
  }

  initState(): void {}

  dispose(): void {}

  abstract build(): TemplateResult;

  /** Applies a change and asks for a rebuild. */
  setState(change?: () => void): void {
    change?.();
    this._element?.requestUpdate();
  }
}

/** A screen whose only job is to create its state object, which holds everything else. */
export abstract class StatefulElement extends LitElement {
  private _state: State | null = null;

  abstract createState(): State;

  /** The state object, for tests and the benchmark. */
  get state(): State | null {
    return this._state;
  }

  override connectedCallback(): void {
    if (!this._state) {
      const state = this.createState();
      state.mount(this);
      this._state = state;
      state.initState();
    }
    super.connectedCallback();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    const state = this._state;
    if (!state) return;
    state.dispose();
    state.unmount();
    this._state = null;
  }

  protected override render(): TemplateResult | undefined {
    return this._state?.build();
  }
}
