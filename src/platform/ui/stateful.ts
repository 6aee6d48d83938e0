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

  /**
   * Creates and initialises the state now, before the screen is shown, so that a failure can be
   * caught by whoever builds the screen (inside connectedCallback it would only be reported).
   * Throws what the state's creation or initialisation threw; the screen is then left unbuilt.
   */
  buildState(): void {
    if (this._state) return;
    const state = this.createState();
    state.mount(this);
    try {
      state.initState();
    } catch (error) {
      try {
        state.dispose();
      } catch {
        // The first failure is the one worth reporting.
      }
      state.unmount();
      throw error;
    }
    this._state = state;
  }

  override connectedCallback(): void {
    this.buildState();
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
