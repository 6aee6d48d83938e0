import type { PdfPageView } from '../page-view.ts';
import { showPasswordDialog } from './dialogs/password-dialog.ts';
import { FormAid } from './forms/form-aid.ts';
import { LinkAid } from './links/link-aid.ts';

/**
 * Puts links, form fields and the password dialog on a page view. Links and fields act only
 * on taps confirmed as single, so that a double tap on them zooms and does nothing else; a
 * field under the finger wins over a link.
 */
export function installLinksAndForms(view: PdfPageView): void {
  const links = new LinkAid(view);
  const forms = new FormAid(view);
  view.addAid(links);
  view.addAid(forms);
  view.onTap(() => forms.dismiss());
  view.onSingleTap((point) => {
    const hit = view.viewToPage(point);
    if (!hit) return;
    void (async () => {
      if (await forms.tapped(hit.pageIndex, hit.point, point)) return;
      await links.tapped(hit.pageIndex, hit.point);
    })();
  });
  view.onNeedsPassword(() => {
    const dialog = showPasswordDialog({
      tryPassword: async (password) => {
        const isOpen = (await view.submitPassword(password)) === 'open';
        // A document that failed meanwhile (its worker died) will not open with any password.
        if (!isOpen && view.state === 'failed') dialog.close();
        return isOpen;
      },
      onCancel: () => view.abandonPassword(),
    });
  });
}
