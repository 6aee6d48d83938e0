import {
  DEFAULT_BARRIER_COLOR,
  showModalDialog,
  type DialogHandle,
} from '../../platform/ui/dialog.ts';
import { easeOutQuad } from '../../platform/ui/easing.ts';
import type { RootNavigator } from '../../platform/ui/navigator.ts';

export const RESUME_PROMPT_TEXT = 'هل تريد فتح الملف في اخر صفحه قرأتها';
export const RESUME_YES_LABEL = 'نعم';
export const RESUME_RESTART_LABEL = 'لا افتح من جديد';

export interface ResumePromptOptions {
  /** The page read at the start of the resume flow; "yes" goes there even if the store changed since. */
  savedPage: number;
  /** Jump the page view to `savedPage`. */
  onYes: (savedPage: number) => void;
  /** Start saving page 1; the view is not moved. */
  onRestart: () => void;
  /** The root route stack: the prompt is shown on it, and an answer closes its top-most route. */
  navigator?: RootNavigator;
  host?: HTMLElement;
  /** Gives the keyboard focus a place once the prompt has gone (the page view). */
  restoreFocus?: () => void;
}

const PROMPT_CSS = `
.q-resume-prompt { display: flex; flex-direction: column; align-items: center; gap: 24px; }
.q-resume-prompt-text {
  margin: 0; color: #000000; font-size: 20px; font-weight: 700; line-height: 1.4;
  text-align: center;
}
.q-resume-prompt-actions {
  display: flex; flex-wrap: wrap; justify-content: center; align-items: center; gap: 8px;
  align-self: stretch;
}
.q-raised-button {
  min-height: 40px; min-width: 64px; padding: 0 24px; border: 0; border-radius: 20px;
  font: inherit; font-size: 14px; font-weight: 500; letter-spacing: 0.1px;
  color: var(--q-primary, #ff5722); background: var(--q-raised-button-surface, #ffffff);
  box-shadow: 0 1px 3px 1px rgba(0, 0, 0, 0.15), 0 1px 2px rgba(0, 0, 0, 0.3);
  cursor: pointer; -webkit-tap-highlight-color: transparent;
  transition: box-shadow 150ms;
}
.q-raised-button:active {
  box-shadow: 0 2px 6px 2px rgba(0, 0, 0, 0.15), 0 1px 2px rgba(0, 0, 0, 0.3);
}
.q-raised-button:focus-visible { outline: 2px solid var(--q-primary, #ff5722); outline-offset: 2px; }
`;

let promptCount = 0;

function raisedButton(label: string, onPress: () => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'q-raised-button';
  button.lang = 'ar';
  button.textContent = label;
  button.addEventListener('click', onPress);
  return button;
}

/** Shows the prompt that offers to go back to the saved page or to start again from page 1. */
export function showResumePrompt(options: ResumePromptOptions): DialogHandle {
  const content = document.createElement('div');
  content.className = 'q-resume-prompt';
  const text = document.createElement('p');
  text.className = 'q-resume-prompt-text';
  text.dir = 'rtl';
  text.lang = 'ar';
  text.textContent = RESUME_PROMPT_TEXT;
  text.id = `q-resume-prompt-text-${++promptCount}`;

  let isAnswered = false;
  const answer = (choice: () => void): void => {
    if (isAnswered) return;
    isAnswered = true;
    try {
      choice();
    } catch (error) {
      // The prompt closes all the same; the reader is not shown the failure.
      console.error(error);
    }
    if (options.navigator) options.navigator.maybePop();
    else void handle.close();
  };

  const actions = document.createElement('div');
  actions.className = 'q-resume-prompt-actions';
  actions.dir = 'ltr';
  actions.append(
    raisedButton(RESUME_YES_LABEL, () => answer(() => options.onYes(options.savedPage))),
    raisedButton(RESUME_RESTART_LABEL, () => answer(options.onRestart)),
  );
  content.append(text, actions);

  const handle = showModalDialog({
    content,
    role: 'alertdialog',
    styles: PROMPT_CSS,
    barrierColor: DEFAULT_BARRIER_COLOR,
    barrierLabel: 'Dismiss',
    barrierDismissible: true,
    transitionMs: 300,
    easing: easeOutQuad,
    navigator: options.navigator,
    host: options.host,
    restoreFocus: options.restoreFocus,
  });
  // The prompt has no title: its question names it.
  handle.element.setAttribute('aria-labelledby', text.id);
  return handle;
}
