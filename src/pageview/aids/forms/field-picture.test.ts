/*
 * Checks that the need for a picture and the text direction are decided separately: 'Cairo
 * القاهرة' needs a picture, yet its first strong letter makes it left-to-right.
 */
import { describe, expect, it } from 'vitest';
import { needsPicture, textDirection } from './field-picture.ts';

describe('text the engine may not draw in a field', () => {
  it.each([
    ['Layla Haddad', false, 'ltr'],
    ['Zoë Müller', false, 'ltr'],
    ['ليلى حداد', true, 'rtl'],
    ['123 ليلى', true, 'rtl'],
    ['Cairo القاهرة', true, 'ltr'],
    ['', false, 'ltr'],
  ] as const)('%s', (text, picture, direction) => {
    expect(needsPicture(text)).toBe(picture);
    expect(textDirection(text)).toBe(direction);
  });
});
