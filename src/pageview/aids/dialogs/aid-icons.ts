/*
 * Turns the imported SVG markup into ready-to-insert icon strings once, when the module loads, so
 * each dialog reuses the same string.
 */
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import visibilitySvg from '@material-symbols/svg-400/outlined/visibility.svg?raw';
import visibilityOffSvg from '@material-symbols/svg-400/outlined/visibility_off.svg?raw';

/** Our own bundled icon markup (never text from a document); icons take the text colour. */
function icon(svg: string): string {
  // A string pattern replaces the first match only, and markup without it comes back unchanged.
  return svg.replace('<svg ', '<svg fill="currentColor" aria-hidden="true" focusable="false" ');
}

export const closeIcon = icon(closeSvg);
export const deleteIcon = icon(deleteSvg);
export const penIcon = icon(editSvg);
export const visibilityIcon = icon(visibilitySvg);
export const visibilityOffIcon = icon(visibilityOffSvg);
