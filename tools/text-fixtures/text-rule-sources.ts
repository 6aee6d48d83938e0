// The lines of the text-rule fixtures: each source a producer and a font, its lines chosen to
// break one rule or another of page-text building (see make-text-fixtures.ts).
export interface TextRuleSource {
  name: string;
  producer: 'xelatex' | 'lualatex' | 'libreoffice' | 'chromium' | 'pango' | 'tesseract';
  font: string;
  lines: string[];
  /** Lines set left to right (the others right to left). */
  ltr?: string[];
  /** Set in two columns, the second starting at this line. */
  column?: number;
  /** Space below each line, in points, where an HTML producer sets it (10 unless said). */
  lineGap?: number;
  /** Set as a ruled table of this many cells a row, a line a cell (TeX and Chromium). */
  table?: number;
}

export const textRuleSources: TextRuleSource[] = [
  {
    name: 'xelatex-scheherazade',
    producer: 'xelatex',
    font: 'Scheherazade',
    lines: [
      'أمر وإسلام وآدم لأداء اللآلئ',
      'ٱللَّهِ ٱلرَّحْمَٰنِ إِيَّاكَ نَعْبُدُ',
      '(١) «صلاة السواعي» [ب]',
      'برنامج Pango 1.50 بنسبة 75% والهاتف ۰۲۱-۶۶۴۸۱۲۳۴',
      'بولاق سلام لا إله',
    ],
  },
  {
    // A tight table in a font whose boxes reach far above and below its size: the boxes of one
    // row overlap the next row's, and a cell's text ends about a text size from the next cell's.
    name: 'xelatex-amiri-table',
    producer: 'xelatex',
    font: 'Amiri',
    lines: [
      'بين (إلى)',
      'را ژاله',
      'إلى الذي في',
      'چه سرد',
      'بين كان',
      'في',
      'ساعت این آسمان',
      'الذي ٠٨٧-٦٥١١٧٣٠٢ في',
      'يوم:',
    ],
    table: 3,
  },
  {
    // LuaTeX embeds these fonts without an ascent and descent: each box is only its glyph's ink,
    // and the madda of «الآن» is a glyph of its own drawn a point off the baseline.
    name: 'lualatex-scheherazade',
    producer: 'lualatex',
    font: 'Scheherazade',
    lines: ['على من واتجه عن الآن أيضا', 'كتب الطالب درسه'],
  },
  {
    // A table whose font has no Latin letters: a Latin word from the fallback font ends its cell
    // some half a size from the next cell's text, and the page draws its word spaces.
    name: 'chromium-kacstbook-table',
    producer: 'chromium',
    font: 'KacstBook',
    lines: [
      'لاہور',
      'کار برای،',
      'هذا',
      'كان',
      'Appears پاکستان a',
      '21 ماء من',
      'عن ولا',
      'كل في Unicode 5.14',
      'خانه',
    ],
    ltr: ['Appears پاکستان a'],
    table: 3,
  },
  {
    // An alef with hamza and fatha drawn by the fatha's glyph alone: its box is the mark's ink,
    // well over the tight boxes of its line's letters.
    name: 'chromium-kacstbook',
    producer: 'chromium',
    font: 'KacstBook',
    lines: ['فِي أَوَّلُ', 'شيء في أَمْرٌ'],
  },
  {
    // Each letter and its mark one glyph whose box is only its ink, a point or so tall: a word
    // of such glyphs stands beyond the reach of its line's other letters.
    name: 'lualatex-harmattan',
    producer: 'lualatex',
    font: 'Harmattan',
    lines: ['تَارِيخُ يَوْمَ', 'فِي يَوْمَ جَمِيلٍ'],
  },
  {
    // Nastaliq sets each word's letters down a slope: their glyphs stand off the line's baseline
    // by up to half a size, step by step.
    name: 'lualatex-nastaliq',
    producer: 'lualatex',
    font: 'Noto Nastaliq Urdu',
    lines: ['کراچی ہے مسجد چھوٹے', 'مسجد کراچی باغ ہے؟'],
  },
  {
    name: 'xelatex-lateef',
    producer: 'xelatex',
    font: 'Lateef',
    lines: ['تاريخ الطباعة العربية في مصر', 'كتب الطالب درسه بخط جميل'],
  },
  {
    name: 'libreoffice-amiri',
    producer: 'libreoffice',
    font: 'Amiri',
    lines: ['وَقُلْ رَبِّ زِدْنِي عِلْمًا', 'أيضًا بناءً واتّجه شمالًا', '(١) «صلاة السواعي» 75%'],
  },
  {
    name: 'chromium-naskh',
    producer: 'chromium',
    font: 'Noto Naskh Arabic',
    lines: ['بسم الله والحمد لله', 'The word سلام appears here', 'الهاتف ۰۲۱-۶۶۴۸۱۲۳۴ و 75%'],
    ltr: ['The word سلام appears here'],
  },
  {
    name: 'chromium-amiri-columns',
    producer: 'chromium',
    font: 'Amiri',
    lines: ['الكِتَابُ Pango', 'The العسر is.', 'کے www.qalam.org', 'که این است ۴۲۱۸'],
    ltr: ['The العسر is.'],
    column: 2,
  },
  {
    // Urdu letters the font lacks come from a fallback font whose boxes span lines.
    name: 'libreoffice-dejavu-sans',
    producer: 'libreoffice',
    font: 'DejaVu Sans',
    lines: ['زیبا مؤسسه در یک', 'ہے پاکستان اور', 'سَلَامٌ عَلَى إِلَى فِي'],
  },
  {
    name: 'chromium-latin-numbers',
    producer: 'chromium',
    font: 'Noto Naskh Arabic',
    lines: ['عَلَى Android 5.42 فِي', 'خواهد and 3.45 است', 'المبلغ 40 USD سنويا'],
  },
  {
    name: 'libreoffice-latin-numbers',
    producer: 'libreoffice',
    font: 'Noto Naskh Arabic',
    lines: ['عَلَى Android 5.42 فِي', 'خواهد and 3.45 است', 'المبلغ 40 USD سنويا'],
  },
  {
    // A lam-alef with hamza and a vowel mark drawn as one glyph whose box is only the mark's ink,
    // at the top of its line, nearer the line above's baseline than its own.
    name: 'libreoffice-dejavu-sans-lam-alef',
    producer: 'libreoffice',
    font: 'DejaVu Sans',
    lines: ['تاريخ الإسلام من الله', 'فِي قَالَ الأَرْضِ قَالَ'],
    lineGap: 8,
  },
  {
    // A scan's invisible text layer: right-to-left words drawn mirrored, each spread over its
    // box in the file's order.
    name: 'tesseract-amiri',
    producer: 'tesseract',
    font: 'Amiri',
    lines: ['لا قال على', 'من العالم في الصفحة'],
  },
  {
    // Short words of a scan: the space after each word covers a part of the gap to the next.
    name: 'tesseract-scheherazade',
    producer: 'tesseract',
    font: 'Scheherazade',
    lines: ['هذا من من', 'من إلى في'],
  },
];
