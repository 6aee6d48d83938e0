/**
 * Puts `text` on the system clipboard. The asynchronous Clipboard API is used where the page
 * may write to it; otherwise (an older browser, a refused permission) a hidden text area and
 * the copy command do the same while the user's gesture still counts.
 */
export async function copyText(text: string): Promise<void> {
  try {
    if (navigator.clipboard && window.isSecureContext) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch {
    // Fall through to the copy command.
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.pointerEvents = 'none';
  document.body.append(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('the clipboard refused the text');
  } finally {
    area.remove();
  }
}
