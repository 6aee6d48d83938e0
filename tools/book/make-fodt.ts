// Writes the sample book as a flat OpenDocument text file, which LibreOffice
// then exports to PDF. Usage: npx tsx tools/book/make-fodt.ts OUT.fodt
import { seeded } from './seeded.ts';
import { writeFileSync } from 'node:fs';
import {
  bookEnglishTitle,
  bookSubtitle,
  bookTitle,
  chapters,
  commonSentences,
  contentsTitle,
  introEnglish,
  introLinkLabel,
  introLinkLead,
  introLinkTarget,
  introParagraphs,
  introPlainAddresses,
  introTitle,
  readerForm,
  seasonsTable,
  type Chapter,
} from './book-text.ts';

/** Paragraphs per chapter; 116 brings the book past 240 A5 pages. */
const paragraphsPerChapter = 116;
/**
 * Used by both the contents entry and the bookmark in the introduction's heading; the link and its
 * page number resolve only while the two agree.
 */
const introAnchor = 'introduction';

/**
 * The ampersand has to be replaced first. Done later, it would hit the ampersands of the entities
 * just written, and a less-than sign would come out as &amp;lt;. Double quotes are covered too, so
 * the result also fits inside a double-quoted attribute.
 */
function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/**
 * Expects random() to lie from 0 up to but not including 1, which keeps the index in range: with 4
 * items, 0.8 gives floor(3.2) = 3. An empty list yields undefined at index 0 and throws instead of
 * putting "undefined" in the book.
 */
function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('cannot pick from an empty list');
  return item;
}

/**
 * Composes a chapter's paragraphs: each opens with a chapter sentence, taken in a shuffled
 * cycle so all are used, and repeats no sentence of its own or of the paragraph before.
 */
export function composeParagraphs(chapter: Chapter, count: number, seed: number): string[] {
  // One generator serves the shuffle, the paragraph lengths and the picks, so adding, removing or
  // moving a random() call shifts the later draws and changes the rest of the chapter.
  const random = seeded(seed);
  // Openers still to be used in the current round; they are taken from the end.
  const openers: string[] = [];
  const paragraphs: string[] = [];
  // The pool sentences of the paragraph just finished, which the next one avoids when it fills up.
  let previous: string[] = [];
  for (let index = 0; index < count; index++) {
    // Refilled only when empty, so a chapter's sentences are used up as openers before a new round
    // begins. With 10 sentences, 116 paragraphs make 11 full rounds and 6 openers of a twelfth.
    if (openers.length === 0) {
      openers.push(...chapter.sentences);
      // Fisher-Yates shuffle from the end. The + 1 lets an item stay where it is; without it some
      // orders could never come up.
      for (let i = openers.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        // Both indexes are inside the array, so the empty-string fallbacks serve the type checker,
        // not a real case.
        [openers[i], openers[j]] = [openers[j] ?? '', openers[i] ?? ''];
      }
    }
    let opener = openers.pop() ?? '';
    // An opener that the last paragraph contained goes to the far end of the queue and the next
    // one is tried. With A and B left and C drawn, C moves to the front, giving C, A, B, and B is
    // popped. The counter starts at the number of openers left, so the search stops after one pass
    // instead of circling for ever.
    for (let tries = openers.length; tries > 0 && previous.includes(opener); tries--) {
      openers.unshift(opener);
      opener = openers.pop() ?? '';
    }
    const sentences = [opener];
    // Gives 3, 4 or 5 sentences, the opener included; a rare text added further down comes on top
    // of that.
    const length = 3 + Math.floor(random() * 3);
    // A rejected candidate costs a turn but adds nothing, so the number of draws varies. The loop
    // ends only when the two pools can supply enough sentences that are in neither this paragraph
    // nor the previous one.
    while (sentences.length < length) {
      // About seven picks in ten come from the chapter's own sentences, the others from the stock
      // that the chapters share.
      const pool = random() < 0.7 ? chapter.sentences : commonSentences;
      const sentence = pick(pool, random);
      if (!sentences.includes(sentence) && !previous.includes(sentence)) sentences.push(sentence);
    }
    // Copied before the splice below, which changes the array in place, so that previous holds
    // pool sentences only and no rare text.
    previous = [...sentences];
    // The paragraph number of a rare text counts from 0, and one at or beyond count is never
    // reached. Insertion at position 1 keeps the opener first; if two rare texts name the same
    // paragraph, the later one ends up ahead of the earlier.
    for (const rare of chapter.rare) {
      if (rare.paragraph === index) sentences.splice(1, 0, rare.text);
    }
    paragraphs.push(sentences.join(' '));
  }
  return paragraphs;
}

/**
 * The content goes in as it is, because callers also pass links and form controls. Plain text
 * therefore has to go through escapeXml before it gets here.
 */
const p = (style: string, content: string): string =>
  `<text:p text:style-name="${style}">${content}</text:p>`;
/**
 * Marks a point, not a range. Placed inside a heading, it is what the contents links and page
 * references look up by name.
 */
const bookmark = (name: string): string => `<text:bookmark text:name="${name}"/>`;

/**
 * The 0 is only stored text for the page reference, which stands for the page that holds the
 * bookmark and is worked out at layout. The tab carries it to the stop set in the ContentsEntry
 * style, at 348pt: the 420pt page less two margins of 36pt.
 */
function contentsEntry(label: string, anchor: string): string {
  return p(
    'ContentsEntry',
    `<text:a xlink:type="simple" xlink:href="#${anchor}">${escapeXml(label)}<text:tab/>` +
      `<text:bookmark-ref text:reference-format="page" text:ref-name="${anchor}">0</text:bookmark-ref></text:a>`,
  );
}

/**
 * The empty first paragraph pushes the title down through the 150pt top margin of its style. No
 * style used here names a master page, unlike the headings that open the later parts.
 */
function titlePage(): string {
  return [
    p('TitleSpace', ''),
    p('BookTitle', escapeXml(bookTitle)),
    p('BookSubtitle', escapeXml(bookSubtitle)),
    p('LatinCentre', escapeXml(bookEnglishTitle)),
  ].join('\n');
}

function contentsPage(): string {
  const entries = [
    contentsEntry(introTitle, introAnchor),
    ...chapters.flatMap((chapter, index) => {
      const entry = contentsEntry(`${chapter.ordinal}: ${chapter.title}`, chapter.anchor);
      // Index 5 is the sixth chapter, so the table is listed between the sixth and the seventh.
      // makeBookDocument puts the page in the same gap by testing for index 6; the two numbers
      // have to move together.
      return index === 5
        ? [entry, contentsEntry(seasonsTable.title, seasonsTable.anchor)]
        : [entry];
    }),
    contentsEntry(readerForm.title, readerForm.anchor),
  ];
  // A plain paragraph in a heading style: the master page named by the style still starts a new
  // page, but the contents title stays out of the document outline, where the text:h headings go.
  return [p('PortraitHeading', escapeXml(contentsTitle)), ...entries].join('\n');
}

/**
 * The two paragraphs after the prose differ on purpose in kind: the first holds a real link
 * element, the second shows a web and a mail address as bare text without one.
 */
function introPage(): string {
  const a = introPlainAddresses;
  return [
    `<text:h text:style-name="PortraitHeading" text:outline-level="1">${bookmark(introAnchor)}${escapeXml(introTitle)}</text:h>`,
    ...introParagraphs.map((text) => p('Body', escapeXml(text))),
    p(
      'Body',
      `${escapeXml(introLinkLead)} <text:a xlink:type="simple" xlink:href="${introLinkTarget}">${escapeXml(introLinkLabel)}</text:a>`,
    ),
    p(
      'Body',
      `${escapeXml(a.before)} ${a.web} ${escapeXml(a.middle)} ${a.mail} ${escapeXml(a.after)}`,
    ),
    p('Latin', escapeXml(introEnglish)),
  ].join('\n');
}

/**
 * Only the ordinal is a real heading, so the outline shows that and not the chapter title. The
 * seed is 1000 plus the index, for example 1003 for the fourth chapter, which gives each chapter
 * its own sequence; moving a chapter therefore changes its text.
 */
function chapterPages(chapter: Chapter, index: number): string {
  return [
    `<text:h text:style-name="PortraitHeading" text:outline-level="1">${bookmark(chapter.anchor)}${escapeXml(chapter.ordinal)}</text:h>`,
    p('ChapterTitle', escapeXml(chapter.title)),
    p('Epigraph', escapeXml(chapter.epigraph)),
    ...composeParagraphs(chapter, paragraphsPerChapter, 1000 + index).map((text) =>
      p('Body', escapeXml(text)),
    ),
  ].join('\n');
}

/**
 * Its heading style switches to the landscape master page. The way back needs nothing here, since
 * the next chapter's heading names the portrait one.
 */
function seasonsPage(): string {
  const t = seasonsTable;
  const cell = (text: string, style: string): string =>
    `<table:table-cell table:style-name="TableCell" office:value-type="string">${p(style, escapeXml(text))}</table:table-cell>`;
  const row = (cells: readonly string[], style: string): string =>
    `<table:table-row>${cells.map((text) => cell(text, style)).join('')}</table:table-row>`;
  // The single column element is repeated four times, so the header and the rows need four cells
  // each. The style sets the table 523pt wide, the landscape page of 595pt less both side margins.
  return [
    `<text:h text:style-name="LandscapeHeading" text:outline-level="1">${bookmark(t.anchor)}${escapeXml(t.title)}</text:h>`,
    p('Body', escapeXml(t.intro)),
    '<table:table table:name="Seasons" table:style-name="SeasonsTable">',
    '<table:table-column table:number-columns-repeated="4"/>',
    row(t.header, 'TableHead'),
    ...t.rows.map((cells) => row(cells, 'TableText')),
    '</table:table>',
    p('LatinCentre', escapeXml(t.note)),
  ].join('\n');
}

/**
 * A form control drawn inline. LibreOffice sizes the box of a check box or a
 * radio button by the control's font, so those get a large one.
 */
const control = (id: string, width: number, height: number, textStyle = 'ControlText'): string =>
  `<draw:control text:anchor-type="as-char" draw:style-name="ControlFrame" draw:text-style-name="${textStyle}" ` +
  `svg:width="${width}pt" svg:height="${height}pt" draw:control="${id}"/>`;

/**
 * Names the visible control that goes with a form component. The same kind has to be given to impl
 * in formDefinitions, which names the component behind it: TextField there goes with TextField
 * here.
 */
function controlProperties(kind: string): string {
  return (
    '<form:properties><form:property form:property-name="DefaultControl" office:value-type="string" ' +
    `office:string-value="com.sun.star.form.control.${kind}"/></form:properties>`
  );
}

/**
 * Declares the fields without drawing them. formPage places them with draw:control elements that
 * refer to the same ids, so an id changed on one side has to be changed on the other.
 */
function formDefinitions(): string {
  const f = readerForm;
  const impl = (kind: string): string =>
    `form:control-implementation="ooo:com.sun.star.form.component.${kind}"`;
  // The same id is written twice: xml:id is the newer OpenDocument way to name a control, form:id
  // the older one.
  const ids = (id: string): string => `xml:id="${id}" form:id="${id}"`;
  // The radio buttons share the name season, which makes them one group with a single choice;
  // their values also build their ids, so the values must differ. Labels are left empty because
  // formPage sets the wording beside the boxes as ordinary text. The city box starts with the
  // first city, or blank if there is none. The genre list is as many rows high as it has entries,
  // and its option values are the labels in lower case.
  return [
    '<office:forms form:automatic-focus="false" form:apply-design-mode="false">',
    `<form:form form:name="ReaderForm" ${impl('Form')}>`,
    `<form:text form:name="fullName" ${impl('TextField')} ${ids('field-name')} form:current-value="">${controlProperties('TextField')}</form:text>`,
    `<form:text form:name="readOnlyNote" ${impl('TextField')} ${ids('field-note')} form:current-value="${f.noteValue}" form:value="${f.noteValue}" form:readonly="true">${controlProperties('TextField')}</form:text>`,
    `<form:checkbox form:name="agree" ${impl('CheckBox')} ${ids('field-agree')} form:label="" form:value="yes" form:current-state="unchecked">${controlProperties('CheckBox')}</form:checkbox>`,
    ...f.seasons.map(
      (season) =>
        `<form:radio form:name="season" ${impl('RadioButton')} ${ids(`field-${season.value}`)} form:label="" form:value="${season.value}">${controlProperties('RadioButton')}</form:radio>`,
    ),
    `<form:combobox form:name="city" ${impl('ComboBox')} ${ids('field-city')} form:dropdown="true" form:current-value="${f.cities[0] ?? ''}">${controlProperties('ComboBox')}` +
      f.cities.map((city) => `<form:item form:label="${city}"/>`).join('') +
      '</form:combobox>',
    `<form:listbox form:name="genre" ${impl('ListBox')} ${ids('field-genre')} form:dropdown="false" form:size="${f.genres.length}">${controlProperties('ListBox')}` +
      f.genres
        .map((genre) => `<form:option form:label="${genre}" form:value="${genre.toLowerCase()}"/>`)
        .join('') +
      '</form:listbox>',
    // Exported as a text field; the post-processing turns it into a signature field.
    `<form:text form:name="signature" ${impl('TextField')} ${ids('field-signature')} form:current-value="">${controlProperties('TextField')}</form:text>`,
    '</form:form>',
    '</office:forms>',
  ].join('\n');
}

/**
 * Controls are anchored as characters, so each one sits in the text line next to its label and
 * moves with it.
 */
function formPage(): string {
  const f = readerForm;
  // The space after the escaped label keeps the wording apart from the control that follows.
  const label = (text: string): string => escapeXml(text) + ' ';
  // The check box and radio buttons take the ChoiceText style at 18pt, since the font decides how
  // large their boxes come out; the text fields keep the 10pt default. Between the radio buttons
  // stands an explicit element for three spaces, because a run of plain spaces would collapse into
  // one.
  return [
    `<text:h text:style-name="PortraitHeading" text:outline-level="1">${bookmark(f.anchor)}${escapeXml(f.title)}</text:h>`,
    p('Body', escapeXml(f.intro)),
    p('FormRow', label(f.nameLabel) + control('field-name', 200, 20)),
    p('FormRow', label(f.noteLabel) + control('field-note', 200, 20)),
    p('FormRow', control('field-agree', 22, 22, 'ChoiceText') + ' ' + escapeXml(f.agreeLabel)),
    p(
      'FormRow',
      label(f.seasonLabel) +
        f.seasons
          .map(
            (season) =>
              `${control(`field-${season.value}`, 22, 22, 'ChoiceText')} ${escapeXml(season.label)}`,
          )
          .join('<text:s text:c="3"/>'),
    ),
    p('FormRow', label(f.cityLabel) + control('field-city', 150, 20)),
    p('FormRow', label(f.genreLabel) + control('field-genre', 150, 64)),
    p('FormRow', label(f.signatureLabel) + control('field-signature', 220, 60)),
    p('Body', escapeXml(f.closing)),
  ].join('\n');
}

/**
 * Goes onto the root element of the document. The fragments built elsewhere declare nothing
 * themselves, so a prefix used in them has to be listed here or the XML will not parse.
 */
const namespaces = [
  'xmlns:office="urn:oasis:names:tc:opendocument:xmlns:office:1.0"',
  // Form control implementations are QNames in this namespace; without it no field is exported.
  'xmlns:ooo="http://openoffice.org/2004/office"',
  'xmlns:style="urn:oasis:names:tc:opendocument:xmlns:style:1.0"',
  'xmlns:text="urn:oasis:names:tc:opendocument:xmlns:text:1.0"',
  'xmlns:table="urn:oasis:names:tc:opendocument:xmlns:table:1.0"',
  'xmlns:draw="urn:oasis:names:tc:opendocument:xmlns:drawing:1.0"',
  'xmlns:fo="urn:oasis:names:tc:opendocument:xmlns:xsl-fo-compatible:1.0"',
  'xmlns:xlink="http://www.w3.org/1999/xlink"',
  'xmlns:dc="http://purl.org/dc/elements/1.1/"',
  'xmlns:svg="urn:oasis:names:tc:opendocument:xmlns:svg-compatible:1.0"',
  'xmlns:form="urn:oasis:names:tc:opendocument:xmlns:form:1.0"',
].join(' ');

// Page sizes in points: A5 portrait 420 x 595, landscape 595 x 420.
function pageLayout(name: string, width: number, height: number): string {
  // The orientation follows from the sizes: 595 by 420 is landscape. The side margins of 36pt
  // leave 348pt of text width in portrait and 523pt in landscape; the contents tab stop and the
  // table width in the styles repeat those figures, so they have to follow a change of margin.
  return (
    `<style:page-layout style:name="${name}"><style:page-layout-properties fo:page-width="${width}pt" fo:page-height="${height}pt" ` +
    `style:print-orientation="${width > height ? 'landscape' : 'portrait'}" fo:margin-top="34pt" fo:margin-bottom="20pt" ` +
    'fo:margin-left="36pt" fo:margin-right="36pt" style:writing-mode="rl-tb"/>' +
    '<style:footer-style><style:header-footer-properties fo:min-height="14pt" fo:margin-top="8pt"/></style:footer-style></style:page-layout>'
  );
}

/**
 * The next argument names the master page for the page that follows when text runs on without a
 * heading of its own. The 1 in the footer is stored text; the field shows the current page number.
 */
function masterPage(name: string, layout: string, next: string): string {
  return (
    `<style:master-page style:name="${name}" style:page-layout-name="${layout}" style:next-style-name="${next}">` +
    '<style:footer><text:p text:style-name="Footer"><text:page-number text:select-page="current">1</text:page-number></text:p></style:footer>' +
    '</style:master-page>'
  );
}

/**
 * The sections stand in the order the OpenDocument schema sets: fonts, styles, automatic styles,
 * master pages. Arabic text takes the attributes ending in -complex, so its size and weight change
 * there and not in the plain fo: ones, which govern Latin text. PortraitHeading and
 * LandscapeHeading add just a master page to Heading, and that is what forces the page break.
 * Landscape names Portrait as its successor, so a landscape page is followed by an upright one.
 */
const styles = `
<office:font-face-decls>
 <style:font-face style:name="Noto Serif" svg:font-family="'Noto Serif'" style:font-family-generic="roman"/>
 <style:font-face style:name="Noto Naskh Arabic" svg:font-family="'Noto Naskh Arabic'" style:font-family-generic="roman"/>
</office:font-face-decls>
<office:styles>
 <!-- Ragged, never justified: justified Arabic is stretched with kashida, which extracts as a control character. -->
 <style:default-style style:family="paragraph">
  <style:paragraph-properties style:writing-mode="rl-tb"/>
  <style:text-properties style:font-name="Noto Serif" fo:font-size="10pt" fo:language="en" fo:country="US"
   style:font-name-complex="Noto Naskh Arabic" style:font-size-complex="12pt" style:language-complex="ar" style:country-complex="EG"/>
 </style:default-style>
 <style:style style:name="Standard" style:family="paragraph" style:class="text"/>
 <style:style style:name="Body" style:family="paragraph" style:parent-style-name="Standard">
  <style:paragraph-properties fo:text-align="start" fo:text-indent="14pt" fo:margin-bottom="5pt" style:writing-mode="rl-tb"/>
 </style:style>
 <style:style style:name="FormRow" style:family="paragraph" style:parent-style-name="Standard">
  <style:paragraph-properties fo:text-align="start" fo:margin-top="6pt" fo:margin-bottom="8pt" style:writing-mode="rl-tb"/>
 </style:style>
 <style:style style:name="Latin" style:family="paragraph" style:parent-style-name="Standard">
  <style:paragraph-properties fo:text-align="start" fo:margin-top="4pt" fo:margin-bottom="6pt" style:writing-mode="lr-tb"/>
  <style:text-properties fo:font-style="italic"/>
 </style:style>
 <style:style style:name="LatinCentre" style:family="paragraph" style:parent-style-name="Latin">
  <style:paragraph-properties fo:text-align="center" fo:margin-top="14pt"/>
 </style:style>
 <style:style style:name="Epigraph" style:family="paragraph" style:parent-style-name="Latin">
  <style:paragraph-properties fo:text-align="center" fo:margin-bottom="14pt"/>
  <style:text-properties fo:color="#555555"/>
 </style:style>
 <style:style style:name="Heading" style:family="paragraph" style:parent-style-name="Standard" style:class="text">
  <style:paragraph-properties fo:text-align="center" fo:margin-top="8pt" fo:margin-bottom="6pt" style:writing-mode="rl-tb" fo:keep-with-next="always"/>
  <style:text-properties fo:font-size="16pt" fo:font-weight="bold" style:font-size-complex="20pt" style:font-weight-complex="bold" fo:color="#8a2c0d"/>
 </style:style>
 <style:style style:name="ChapterTitle" style:family="paragraph" style:parent-style-name="Heading">
  <style:paragraph-properties fo:margin-top="0pt" fo:margin-bottom="4pt"/>
  <style:text-properties style:font-size-complex="16pt" style:font-weight-complex="normal" fo:color="#333333"/>
 </style:style>
 <style:style style:name="BookTitle" style:family="paragraph" style:parent-style-name="Heading">
  <style:text-properties style:font-size-complex="28pt"/>
 </style:style>
 <style:style style:name="BookSubtitle" style:family="paragraph" style:parent-style-name="ChapterTitle">
  <style:paragraph-properties fo:margin-top="18pt"/>
  <style:text-properties style:font-size-complex="13pt"/>
 </style:style>
 <style:style style:name="TitleSpace" style:family="paragraph" style:parent-style-name="Standard">
  <style:paragraph-properties fo:margin-top="150pt"/>
 </style:style>
 <style:style style:name="ContentsEntry" style:family="paragraph" style:parent-style-name="Standard">
  <style:paragraph-properties fo:text-align="start" fo:margin-bottom="5pt" style:writing-mode="rl-tb">
   <style:tab-stops><style:tab-stop style:position="348pt" style:type="right" style:leader-style="dotted" style:leader-text="."/></style:tab-stops>
  </style:paragraph-properties>
  <style:text-properties style:font-size-complex="13pt"/>
 </style:style>
 <style:style style:name="TableHead" style:family="paragraph" style:parent-style-name="Standard">
  <style:paragraph-properties fo:text-align="center" style:writing-mode="rl-tb"/>
  <style:text-properties fo:font-weight="bold" style:font-weight-complex="bold"/>
 </style:style>
 <style:style style:name="TableText" style:family="paragraph" style:parent-style-name="Standard">
  <style:paragraph-properties fo:text-align="center" style:writing-mode="rl-tb"/>
 </style:style>
 <style:style style:name="Footer" style:family="paragraph" style:parent-style-name="Standard">
  <style:paragraph-properties fo:text-align="center"/>
  <style:text-properties fo:font-size="10pt" fo:color="#555555"/>
 </style:style>
</office:styles>
<office:automatic-styles>
 <style:style style:name="PortraitHeading" style:family="paragraph" style:parent-style-name="Heading" style:master-page-name="Portrait"/>
 <style:style style:name="LandscapeHeading" style:family="paragraph" style:parent-style-name="Heading" style:master-page-name="Landscape"/>
 <style:style style:name="SeasonsTable" style:family="table">
  <style:table-properties style:width="523pt" table:align="margins" fo:margin-top="10pt" fo:margin-bottom="6pt" style:writing-mode="rl-tb"/>
 </style:style>
 <style:style style:name="TableCell" style:family="table-cell">
  <style:table-cell-properties fo:padding="5pt" fo:border="0.5pt solid #8a2c0d"/>
 </style:style>
 <style:style style:name="ControlText" style:family="paragraph">
  <style:text-properties fo:font-size="10pt"/>
 </style:style>
 <style:style style:name="ChoiceText" style:family="paragraph">
  <style:text-properties fo:font-size="18pt"/>
 </style:style>
 <style:style style:name="ControlFrame" style:family="graphic">
  <style:graphic-properties style:vertical-pos="middle" style:vertical-rel="line"/>
 </style:style>
 ${pageLayout('PortraitLayout', 420, 595)}
 ${pageLayout('LandscapeLayout', 595, 420)}
</office:automatic-styles>
<office:master-styles>
 ${masterPage('Standard', 'PortraitLayout', 'Standard')}
 ${masterPage('Portrait', 'PortraitLayout', 'Portrait')}
 ${masterPage('Landscape', 'LandscapeLayout', 'Portrait')}
</office:master-styles>`;

export function makeBookDocument(): string {
  // The form definitions come first, as the format wants them ahead of the text. The table page
  // precedes the chapter at index 6, matching its place in the contents.
  const body = [
    formDefinitions(),
    titlePage(),
    contentsPage(),
    introPage(),
    ...chapters.flatMap((chapter, index) =>
      index === 6 ? [seasonsPage(), chapterPages(chapter, index)] : [chapterPages(chapter, index)],
    ),
    formPage(),
  ].join('\n');
  // A flat file has no package around it to state its type, so the mimetype attribute on the root
  // says that this is a text document.
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    `<office:document ${namespaces} office:version="1.3" office:mimetype="application/vnd.oasis.opendocument.text">\n` +
    `<office:meta><dc:title>${escapeXml(bookTitle)}</dc:title><dc:language>ar</dc:language></office:meta>\n` +
    styles +
    `\n<office:body><office:text>\n${body}\n</office:text></office:body></office:document>\n`
  );
}

/**
 * Entries 0 and 1 are the runtime and the script, so the first real argument is at index 2.
 */
const outPath = process.argv[2];
if (outPath === undefined) throw new Error('usage: make-fodt.ts OUT.fodt');
// A string is written as UTF-8 by default, which agrees with the encoding named in the XML
// declaration.
writeFileSync(outPath, makeBookDocument());
