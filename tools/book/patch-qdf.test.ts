/*
 * Checks the two QDF rewrites on short strings written in the test itself, comparing the whole
 * result so that a stray change to any other byte fails too.
 */
import { describe, expect, it } from 'vitest';
import { makeSignatureField, roundMediaBoxes } from './patch-qdf.ts';

/**
 * Each object brings its own newline before and after, because the object pattern consumes both;
 * with one shared newline, the second of two joined objects would go unmatched.
 */
const field = (name: string, type: string): string =>
  `\n4 0 obj\n<<\n  /DV <feff>\n  /FT /${type}\n  /Rect [\n    10\n    20\n  ]\n  /T (${name})\n  /V <feff0041>\n>>\nendobj\n`;

describe('makeSignatureField', () => {
  it('turns the named text field into an empty signature field and leaves other objects alone', () => {
    const other = '\n5 0 obj\n<<\n  /FT /Tx\n  /T (fullName)\n  /V <feff>\n>>\nendobj\n';
    const patched = makeSignatureField(`%QDF${field('signature', 'Tx')}${other}`, 'signature');
    expect(patched).toBe(
      '%QDF\n4 0 obj\n<<\n  /FT /Sig\n  /Rect [\n    10\n    20\n  ]\n  /T (signature)\n>>\nendobj\n' +
        other,
    );
  });

  // The button field is refused during the replacement itself, the wrong counts only after all
  // objects were visited.
  it.each([
    ['no such field', field('fullName', 'Tx'), /found 0/],
    ['a field that is not text', field('signature', 'Btn'), /not a text field/],
    ['two fields of that name', field('signature', 'Tx') + field('signature', 'Tx'), /found 2/],
  ])('refuses %s', (_case, qdf, message) => {
    expect(() => makeSignatureField(qdf, 'signature')).toThrow(message);
  });
});

describe('roundMediaBoxes', () => {
  it('rounds each page box to whole points', () => {
    const qdf =
      '/MediaBox [\n    0\n    0\n    420.009448818898\n    594.992125984252\n  ]\n/MediaBox [0 0 595 420]';
    expect(roundMediaBoxes(qdf)).toBe('/MediaBox [ 0 0 420 595 ]\n/MediaBox [ 0 0 595 420 ]');
  });
});
