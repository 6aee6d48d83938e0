/*
 * Builds the icons as SVG strings once, when the module loads. Some come from the icon package
 * with attributes added; the square arrows are put together here from path data.
 */
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import arrowDownSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import arrowUpSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import rotateRightSvg from '@material-symbols/svg-400/outlined/rotate_right.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';

/** Inline SVG markup; icons take the colour of the text around them. */
function sized(svg: string): string {
  // A string pattern replaces the first match only, so just the outer tag gains the attributes.
  return svg.replace('<svg ', '<svg fill="currentColor" aria-hidden="true" focusable="false" ');
}

export const rotateRightIcon = sized(rotateRightSvg);
export const searchIcon = sized(searchSvg);
export const chevronUpIcon = sized(arrowUpSvg);
export const chevronDownIcon = sized(arrowDownSvg);
export const closeIcon = sized(closeSvg);

const arrowDown = 'M450-800v526L202-522l-42 42 320 320 320-320-42-42-248 248v-526h-60Z';
const arrowUp = 'M450-160v-526L202-438l-42-42 320-320 320 320-42 42-248-248v526h-60Z';

/** A filled square carrying an arrow: down means "show the bar", up means "hide it". */
function arrowSquare(arrow: string): string {
  // The arrow shrinks to 0.6 and is moved back to the middle: its centre (480, -480) scales to
  // (288, -288), and the shift by (192, -192) returns it to (480, -480). The arrow stays white
  // while the square takes the text colour.
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 -960 960 960" fill="currentColor" ' +
    'aria-hidden="true" focusable="false">' +
    '<path d="M200-120q-33 0-56.5-23.5T120-200v-560q0-33 23.5-56.5T200-840h560q33 0 56.5 23.5T840-760v560q0 33-23.5 56.5T760-120H200Z"/>' +
    `<path d="${arrow}" fill="#fff" transform="translate(192 -192) scale(0.6)"/></svg>`
  );
}

export const squareArrowDownIcon = arrowSquare(arrowDown);
export const squareArrowUpIcon = arrowSquare(arrowUp);
