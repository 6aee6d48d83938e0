import { css, html, type TemplateResult } from 'lit';
import { live } from 'lit/directives/live.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { chevronDownIcon, chevronUpIcon, closeIcon, searchIcon } from '../../platform/ui/icons.ts';

export const SEARCH_PLACEHOLDER = '...بحث';

/** What the search row shows and whom it tells; read when the screen is built. */
export interface SearchRowProps {
  /** The field's text (the screen's text controller). */
  readonly text: string;
  /** The up, down and close buttons are there only while this is true. */
  readonly showButtons: boolean;
  readonly onInput: (text: string) => void;
  /** The field took the focus. */
  readonly onFocus: () => void;
  readonly onSubmit: (text: string) => void;
  readonly onUp: () => void;
  readonly onDown: () => void;
  readonly onClose: () => void;
}

export const searchRowStyles = css`
  .search-field {
    flex: 2;
    min-width: 0;
    background: #ffffff;
    border-radius: 20px;
  }
  .search-field form {
    display: flex;
    align-items: center;
    gap: 4px;
    margin: 0;
    padding: 7px;
    border: 1px solid #000000;
    border-radius: 20px;
    box-sizing: border-box;
  }
  .search-field form:focus-within {
    box-shadow: 0 0 0 1px #000000;
  }
  .search-field svg {
    flex: none;
    width: 19px;
    height: 19px;
    color: rgba(0, 0, 0, 0.6);
  }
  .search-field input {
    flex: 1;
    min-width: 0;
    margin: 0;
    padding: 0;
    border: none;
    outline: none;
    background: transparent;
    color: #000000;
    font: inherit;
    font-size: 15px;
    line-height: 19px;
    text-align: center;
  }
  .search-field input::placeholder {
    color: rgba(60, 60, 67, ${0x4c / 255});
    font-weight: 400;
    opacity: 1;
  }
  button.icon.search-step {
    flex: 1;
    display: flex;
    justify-content: center;
    align-items: center;
    padding: 0;
    height: 100%;
    color: #ffffff;
  }
`;

/** One of the buttons that step through the hits or close the search (labels in Arabic). */
function stepButton(label: string, icon: string, onClick: () => void): TemplateResult {
  return html`<button class="icon search-step" lang="ar" aria-label=${label} @click=${onClick}>
    ${unsafeHTML(icon)}
  </button>`;
}

/** The field (flex 2) and, while there are hits, up, down and close (flex 1 each). */
export function searchRow(props: SearchRowProps): TemplateResult {
  const submit = (event: SubmitEvent): void => {
    event.preventDefault();
    const form = event.currentTarget as HTMLFormElement;
    const input = form.querySelector('input');
    if (!input) return;
    // The keyboard closes with the focus.
    input.blur();
    props.onSubmit(input.value);
  };
  return html`
    <div class="search-field">
      <form role="search" @submit=${submit}>
        ${unsafeHTML(searchIcon)}
        <input
          type="text"
          dir="auto"
          lang="ar"
          aria-label="بحث"
          placeholder=${SEARCH_PLACEHOLDER}
          enterkeyhint="search"
          autocorrect="on"
          spellcheck="true"
          .value=${live(props.text)}
          @focus=${props.onFocus}
          @input=${(event: InputEvent) => props.onInput((event.target as HTMLInputElement).value)}
        />
      </form>
    </div>
    ${
      props.showButtons
        ? html`
            ${stepButton('النتيجة السابقة', chevronUpIcon, props.onUp)}
            ${stepButton('النتيجة التالية', chevronDownIcon, props.onDown)}
            ${stepButton('إغلاق البحث', closeIcon, props.onClose)}
          `
        : null
    }
  `;
}
