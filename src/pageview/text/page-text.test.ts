/*
 * Lays out lines of text as positioned engine characters, disturbs their order, boxes or spacing,
 * and checks that buildPageText recovers the reading order. Most cases start from a logical
 * string, draw it with the fixture helpers, and expect that same string back, so the input doubles
 * as the expected answer. The later groups take away or add what an engine might: word spaces,
 * line breaks, stray spaces. The y axis grows downward throughout, so a smaller top is higher on
 * the page.
 */
import { describe, expect, it } from 'vitest';
import type { RawChar } from '../../platform/pdf/raw-text.ts';
import { buildPageText } from './page-text.ts';
import {
  advance,
  drawLine,
  lift,
  lineTexts,
  page,
  shift,
  shuffled,
} from './drawn-lines.fixture.ts';

describe('reading order from character positions', () => {
  const cases: { name: string; logical: string; rtl: boolean; reads?: string }[] = [
    { name: 'Arabic only', logical: 'مرحبا بكم في المكتبة', rtl: true },
    { name: 'Latin only', logical: 'Reading is a quiet journey.', rtl: false },
    { name: 'digits inside Arabic', logical: 'ولد في عام 1999 وعاش 75 سنة', rtl: true },
    { name: 'grouped digits inside Arabic', logical: 'يضم الفهرس 120,000 كتاب', rtl: true },
    { name: 'Latin words inside Arabic', logical: 'قرأت رواية The Quiet Reader في يوم', rtl: true },
    {
      name: 'address with a path and a query inside Arabic',
      logical: 'الرابط https://example.com/a/b?id=42&x=y في الصفحة',
      rtl: true,
    },
    {
      name: 'mail address opening an Arabic line',
      logical: 'reader@example.com ويسعدنا',
      rtl: true,
    },
    { name: 'brackets inside Arabic', logical: '(كتاب) جديد، وقلم قديم؛ أليس كذلك؟', rtl: true },
    { name: 'Arabic words inside Latin', logical: 'We read مرحبا بكم at the door.', rtl: false },
    // The words at both ends tell the direction, whichever way most words go.
    {
      name: 'more Latin than Arabic words in an Arabic line',
      logical: 'قرأ The Quiet Reader أمس',
      rtl: true,
    },
    {
      name: 'more Arabic than Latin words in a Latin line',
      logical: 'Say مرحبا بكم يا صديقي here',
      rtl: false,
    },
    // Drawn as presentation forms (as a reshaper writes them), read as their letters.
    { name: 'presentation forms', logical: 'ﻣﺮﺣﺒﺎ ﺑﻜﻢ ﻻ ﷲ', rtl: true, reads: 'مرحبا بكم لا الله' },
  ];

  // Each case runs in three engine orders with the same expected text, so a result that leaned on
  // the order of the input would fail at least one of them. Only the presentation forms set
  // `reads`, because there the letters read differ from the glyphs drawn.
  it.each(cases)('$name', ({ logical, rtl, reads }) => {
    const drawn = drawLine(logical, { rtl, top: 100 });
    // The copy before reverse() matters: reversing in place would also turn round `drawn`, the
    // first entry of this same list, and the order as drawn would go untested.
    for (const chars of [drawn, shuffled(drawn), [...drawn].reverse()]) {
      const text = buildPageText(page(chars));
      expect(lineTexts(text)).toEqual([reads ?? logical]);
      // With no line at all this is undefined, which matches neither true nor false, so an empty
      // result fails too.
      expect(text.lines[0]?.rtl).toBe(rtl);
    }
  });

  describe('a glyph that stands for several letters', () => {
    /**
     * A right-to-left line of glyphs, given in reading order; each glyph is the engine's
     * characters for it, in the engine's order, all sharing the glyph's box.
     */
    function drawGlyphs(glyphs: readonly (readonly string[])[]): RawChar[][] {
      return glyphs.map((letters, index) => {
        // Reading order runs leftward from x = 400: glyph 0 has its right edge at 400, glyph 1 at
        // 400 - advance, and so on, each box touching the next.
        const right = 400 - index * advance;
        // Only a glyph that is a lone space gets the flat box on the baseline (top and bottom both
        // 111). The spaces inside the one-glyph phrase keep the full 100 to 114 box, as they share
        // it with the letters.
        const space = letters.length === 1 && letters[0] === ' ';
        return letters.map((text) => ({
          text,
          box: { left: right - advance, right, top: space ? 111 : 100, bottom: space ? 111 : 114 },
          glyph: null,
          origin: { x: right - advance, y: 111 },
          generated: false,
          hyphen: false,
        }));
      });
    }
    const split = (word: string): string[][] => [...word].map((letter) => [letter]);

    // Lam-alef appears both as alef, lam and as lam, alef, and both must read the same. Since a
    // glyph's characters share one box, position cannot tell which way round they come; the
    // letters themselves have to.
    it.each([
      {
        name: 'the word Allah from the file’s own map (engine: backwards)',
        glyphs: [['ا'], ['ه', 'ل', 'ل'], [' '], ...split('أكبر')],
        logical: 'الله أكبر',
      },
      {
        name: 'lam-alef from the file’s own map (engine: backwards)',
        glyphs: [['ف'], ['ا', 'ل'], [' '], ...split('كلمة')],
        logical: 'فلا كلمة',
      },
      {
        name: 'lam-alef presentation form expanded by the engine (in reading order)',
        glyphs: [['ف'], ['ل', 'ا'], [' '], ...split('كلمة')],
        logical: 'فلا كلمة',
      },
      {
        // A word processor's map lists a lam-alef ligature's letters reversed ("اإلنتاجية").
        name: 'lam with alef-hamza, its map reversed',
        glyphs: [['ا'], ['إ', 'ل'], ...split('نتاجية')],
        logical: 'الإنتاجية',
      },
      {
        name: 'lam with alef-hamza, its map reversed and the hamza a combining one',
        glyphs: [['ا'], ['\u0655', 'ا', 'ل'], ...split('نتاجية')],
        logical: 'الإنتاجية',
      },
      {
        name: 'lam-alef with a fatha in one glyph, its map reversed',
        glyphs: [['س'], ['ا', '\u064e', 'ل'], ['م']],
        logical: 'سلَام',
      },
      {
        name: 'a whole phrase in one presentation form, spaces and all',
        glyphs: [...split('محمد'), [' '], [...'صلى الله عليه وسلم']],
        logical: 'محمد صلى الله عليه وسلم',
      },
    ])('$name', ({ glyphs, logical }) => {
      const drawn = drawGlyphs(glyphs);
      // The engine gives glyphs in reading order or as drawn; a glyph's characters stay together.
      for (const order of [drawn, [...drawn].reverse()]) {
        // Flattening keeps a glyph's characters at consecutive engine indices. buildPageText
        // relies on that: an item made of several characters covers the indices from `raw` up to
        // `raw + rawCount`.
        const text = buildPageText(page(order.flat()));
        expect(lineTexts(text)).toEqual([logical]);
        expect(text.lines[0]?.rtl).toBe(true);
      }
    });
  });

  // The mixed line has one word each way, so its words give no majority, and as it spans the page
  // its sides do not settle the matter either. The page's direction is the last resort in
  // buildPageText, and the two Arabic lines supply it.
  it('reads a line of one run each way, spanning the page, in the direction of the page', () => {
    const arabic = ['السطر الأول من الفقرة الطويلة هنا', 'السطر الثاني من الفقرة الطويلة هنا'];
    const lines = arabic.map((logical, index) =>
      drawLine(logical, { rtl: true, top: 100 + 20 * index }),
    );
    // Spread over the full width, as a justified line is: the Latin run at the
    // left margin, the space between the runs widened.
    const drawn = drawLine('انظر Quillarent', { rtl: true, top: 140 });
    // The shift that carries the first drawn character's left edge to x = 20: an edge at 100 gives
    // a spread of 80, and 100 - 80 = 20.
    const spread = (drawn[0]?.box?.left ?? 0) - 20;
    const mixed = drawn.map((char) => {
      if (/[A-Za-z]/.test(char.text)) return shift(char, -spread);
      // Only the left edge moves, by the same amount as the Latin run, so the space stretches to
      // fill the opening. Moving the whole box would leave a bare gap beside the Arabic word.
      if (char.text === ' ' && char.box)
        return { ...char, box: { ...char.box, left: char.box.left - spread } };
      return char;
    });
    const text = buildPageText(page([...lines.flat(), ...mixed]));
    expect(text.lines.map((line) => [line.text, line.rtl])).toEqual([
      [arabic[0], true],
      [arabic[1], true],
      ['انظر Quillarent', true],
    ]);
  });

  it('orders lines top to bottom whatever order the engine gives them in', () => {
    // The lines go in with tops 140, 100 and 120 and are then shuffled together, so neither the
    // order of the calls nor that of the characters gives the answer away.
    const chars = shuffled([
      ...drawLine('السطر الثالث', { rtl: true, top: 140 }),
      ...drawLine('السطر الأول', { rtl: true, top: 100 }),
      ...drawLine('السطر الثاني', { rtl: true, top: 120 }),
    ]);
    const text = buildPageText(page(chars));
    expect(lineTexts(text)).toEqual(['السطر الأول', 'السطر الثاني', 'السطر الثالث']);
    expect(text.text).toBe('السطر الأول\nالسطر الثاني\nالسطر الثالث');
  });

  // Both columns have the same top, so only the empty stretch between them can keep them from
  // being read as one line. The left column is passed in first, the opposite of the expected
  // order.
  it('keeps columns apart and reads a right-to-left page right column first', () => {
    const right = drawLine('العمود الأيمن', { rtl: true, top: 100 });
    const left = drawLine('العمود الأيسر', { rtl: true, top: 100 }).map((char) =>
      shift(char, -250),
    );
    const text = buildPageText(page([...left, ...right]));
    expect(lineTexts(text)).toEqual(['العمود الأيمن', 'العمود الأيسر']);
  });

  it('keeps a raised figure on its line', () => {
    const line = drawLine('Note 1 here', { rtl: false, top: 100 });
    // A negative lift moves the figure up by 4, off the baseline of its neighbours; it must
    // neither form a line of its own nor lose its place between the words.
    const raised = line.map((char) => (char.text === '1' ? lift(char, -4) : char));
    expect(lineTexts(buildPageText(page(raised)))).toEqual(['Note 1 here']);
  });
});

describe('word gaps drawn without a space character', () => {
  // The page moves the pen across each word space instead of drawing one.
  const gapsOnly = (logical: string, rtl: boolean): RawChar[] =>
    drawLine(logical, { rtl, top: 100 })
      .filter((char) => char.text !== ' ')
      .map((char) => ({ ...char, size: 10 }));

  it.each([
    { name: 'Latin', logical: 'begins in English, then switches', rtl: false },
    { name: 'Arabic', logical: 'انواع الخطوط العربية', rtl: true },
    { name: 'a Latin run in an Arabic line', logical: 'يعمل برنامج LibreOffice جيدا', rtl: true },
  ])('become one space each: $name', ({ logical, rtl }) => {
    // No space is left in the input, so each one in the result was added for a gap. A gap missed
    // or counted twice would change the string.
    expect(lineTexts(buildPageText(page(gapsOnly(logical, rtl))))).toEqual([logical]);
  });

  it('as wide as the word spaces the page draws elsewhere in that size, however narrow the font', () => {
    // A gap of 6 after reh at size 40 is too narrow for a word space by the size alone.
    const sized = (chars: RawChar[]) => chars.map((char) => ({ ...char, size: 40 }));
    // This line draws three spaces at size 40. buildPageText takes the median width for a size
    // only once it has at least two drawn spaces of that size, so a line with a single space would
    // not be enough here.
    const drawnSpaces = sized(drawLine('كتاب جديد على الرف', { rtl: true, top: 100 }));
    const gapOnly = sized(drawLine('دار كبير', { rtl: true, top: 160 })).filter(
      (char) => char.text !== ' ',
    );
    // Alone, the line offers no drawn space to measure, the known width is 0, and the two words
    // run together. The next check adds the other line and the same characters come apart.
    expect(lineTexts(buildPageText(page(gapOnly)))).toEqual(['داركبير']);
    expect(lineTexts(buildPageText(page([...drawnSpaces, ...gapOnly])))).toEqual([
      'كتاب جديد على الرف',
      'دار كبير',
    ]);
  });

  it('never come between letters that touch', () => {
    const tight = drawLine('كتاب', { rtl: true, top: 100 }).map((char) => ({ ...char, size: 40 }));
    expect(lineTexts(buildPageText(page(tight)))).toEqual(['كتاب']);
  });
});

describe('engine artefacts', () => {
  it('drops the line breaks the engine puts in and maps its kashida to a tatweel', () => {
    // The engine reports the kashida after the kaf as U+0004.
    const drawn = drawLine('الكـتاب مفتوح', { rtl: true, top: 100 }).map((char) =>
      char.text === '\u0640' ? { ...char, text: '\u0004' } : char,
    );
    // The breaks copy the first character's box, so they sit right on top of real text and cannot
    // be told apart by position, only by their text and the generated flag.
    const breaks = ['\r', '\n'].map((text) => ({ ...drawn[0], text, generated: true }) as RawChar);
    const withArtefacts = [...drawn, ...breaks];
    const text = buildPageText(page(withArtefacts));
    expect(text.text).toBe('الكتاب مفتوح');
    expect(text.chars.map((char) => char.text)).toContain('\u0640');
    expect(text.chars.map((char) => char.text)).not.toContain('\r');
    // The tatweel is part of the word it stretches.
    const first = text.words[0];
    const line = text.lines[0];
    // Seven positions for a word that reads as six letters: the tatweel keeps its place in `chars`
    // but adds nothing to the line's text. Were no word found, the value would be undefined and
    // the check would fail.
    expect(first && line?.chars.slice(first.start, first.end).length).toBe(7);
  });

  it('drops zero-width spaces drawn where no gap is, and keeps real ones', () => {
    const chars = drawLine('(كتاب) جديد', { rtl: true, top: 100 });
    const bracket = chars.find((char) => char.text === ')');
    const at = bracket?.box?.left ?? 0;
    const stray: RawChar = {
      text: ' ',
      box: { left: at, right: at, top: 111, bottom: 111 },
      glyph: null,
      origin: { x: at, y: 111 },
      generated: false,
      hyphen: false,
    };
    // The same stray is added twice, at the end of the engine's order, so repeats at one spot must
    // go as well. The drawn space between the two words has to survive.
    expect(buildPageText(page([...chars, stray, stray])).text).toBe('(كتاب) جديد');
  });
  it('drops a full space drawn from the same spot as a letter, keeps one a letter overhangs', () => {
    // A contents line: the number, then the leader's dots; the producer draws a
    // space from the spot where the first dot is drawn.
    const leader = drawLine('الفصل........4', { rtl: true, top: 100 });
    const dot = leader.find((char) => char.text === '.');
    // Only the text changes, so this space has the dot's box and origin: it is as wide as a real
    // space, and its width alone would not give it away.
    const overDot = { ...dot, text: ' ' } as RawChar;
    expect(buildPageText(page([...leader, overDot])).text).toBe('الفصل........4');
    // An italic f reaching into the space after it leaves the space in place.
    const latin = drawLine('of those', { rtl: false, top: 100 });
    // Only the right edge of the f grows, by 2; its left edge and origin stay put. The letter and
    // the space overlap but do not start from the same spot, which is the difference from the dot
    // above.
    const widened = latin.map((char) =>
      char.text === 'f' && char.box
        ? { ...char, box: { ...char.box, right: char.box.right + 2 } }
        : char,
    );
    expect(buildPageText(page(widened)).text).toBe('of those');
  });
});

it('is plain data that survives structured cloning', () => {
  const text = buildPageText(page(drawLine('مرحبا www.example.org', { rtl: true, top: 100 })));
  // structuredClone throws on a function, so a method slipping into the page text would fail here.
  // The address in the line gives `links` something to hold as well.
  expect(structuredClone(text)).toEqual(text);
});
