/*
 * Checks how the build setting becomes the bundled identifier: a missing setting falls back to the
 * test one, seven ASCII digits pass unchanged, and anything else is refused. Each refused value
 * goes through both `resolveGameId`, which throws, and `gameIdDefine`, which hands the message to
 * its `stop` callback.
 */
import { describe, expect, it } from 'vitest';
import { GAME_ID_SETTING, TEST_GAME_ID, gameIdDefine, resolveGameId } from './game-id.ts';

describe('the game identifier setting', () => {
  it('is the test identifier when the setting is not given', () => {
    expect(resolveGameId({})).toBe(TEST_GAME_ID);
    expect(TEST_GAME_ID).toMatch(/^[0-9]{7}$/);
  });

  it.each(['0000000', '1234567', '9876543'])('takes %s', (value) => {
    expect(resolveGameId({ [GAME_ID_SETTING]: value })).toBe(value);
  });

  it.each([
    ['empty', ''],
    ['six digits', '123456'],
    ['eight digits', '12345678'],
    ['letters', '12345a7'],
    ['a space before', ' 1234567'],
    ['a line break after', '1234567\n'],
    ['a sign', '+123456'],
    ['Arabic-Indic digits', '١٢٣٤٥٦٧'],
    ['full-width digits', '１２３４５６７'],
    ['a decimal point', '12345.7'],
  ])('refuses %s with one line that names the setting', (_, value) => {
    expect(() => resolveGameId({ [GAME_ID_SETTING]: value })).toThrow(GAME_ID_SETTING);
    let message = '';
    // `stop` must never return, so this one throws in place of ending the process, and the message
    // is kept for the checks below.
    expect(() =>
      gameIdDefine({ [GAME_ID_SETTING]: value }, (text) => {
        message = text;
        throw new Error('stopped');
      }),
    ).toThrow('stopped');
    expect(message).toContain(GAME_ID_SETTING);
    expect(message).not.toContain('\n');
  });

  it('defines the identifier for the bundle as a string literal', () => {
    // The leading zeros survive because the value stays a string throughout.
    expect(gameIdDefine({ [GAME_ID_SETTING]: '0012345' })).toEqual({
      __QUILLARENT_GAME_ID__: '"0012345"',
    });
  });
});
