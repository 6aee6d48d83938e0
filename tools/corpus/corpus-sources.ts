// The texts of the Arabic-script corpus: each document is one page, made by one producer in
// one font, and its lines here are the truth its page text is checked against. Every line is
// short enough to stay one line on the page; a two-column page lists its lines in reading
// order (the right column first on a right-to-left page).

export type Producer = 'libreoffice' | 'chromium' | 'pango';

export interface CorpusSource {
  name: string;
  producer: Producer;
  /** The font family the Arabic-script text is set in. */
  font: string;
  /** A font for Latin runs, where the Arabic one has no Latin letters. */
  latinFont?: string;
  lang: string;
  dir: 'rtl' | 'ltr';
  /** Lines in reading order; for two columns, the first column's lines, then the second's. */
  lines: string[];
  /** Lines per column, for a page of two columns. */
  column?: number;
  /** Lines whose direction differs from the page's. */
  otherDirection?: number[];
  /** Search terms; each is counted in the lines, as search counts it. */
  terms: string[];
  /**
   * Characters of the source that the file puts on no glyph (a producer that writes a
   * non-joiner as an empty marked span): no reader of the file can give them back.
   */
  unmapped?: string[];
}

export const corpusSources: CorpusSource[] = [
  {
    name: 'vocalised-amiri',
    producer: 'libreoffice',
    font: 'Amiri',
    lang: 'ar',
    dir: 'rtl',
    lines: [
      'العِلْمُ نُورٌ وَالجَهْلُ ظَلَامٌ',
      'قَرَأَ الطَّالِبُ الكِتَابَ فِي المَكْتَبَةِ',
      'بِسْمِ اللَّهِ الرَّحْمَٰنِ الرَّحِيمِ',
      'كَتَبَ المُعَلِّمُ الدَّرْسَ عَلَى السَّبُّورَةِ',
      'إِنَّ مَعَ العُسْرِ يُسْرًا',
      'سَافَرَ أَحْمَدُ إِلَى مِصْرَ',
    ],
    terms: [
      'العِلْمُ',
      'قَرَأَ',
      'الكِتَابَ',
      'المَكْتَبَةِ',
      'الرَّحِيمِ',
      'المُعَلِّمُ',
      'يُسْرًا',
      'مِصْرَ',
      'نُورٌ',
      'الطَّالِبُ',
      'العلم',
      'قرأ',
    ],
  },
  {
    name: 'mixed-naskh',
    producer: 'libreoffice',
    font: 'Noto Naskh Arabic',
    latinFont: 'Noto Serif',
    lang: 'ar',
    dir: 'rtl',
    lines: [
      'يعمل برنامج LibreOffice على أنظمة كثيرة',
      'الاشتراك 10 دولارات أو 40 USD سنويا',
      'تأسست (بيت الحكمة) في بغداد',
      'راسلونا على info@example.com في أي وقت',
      'زوروا الموقع www.example.org اليوم',
      'قرأت الكـــتاب في ليلة واحدة',
      'رواية The Old Man and the Sea قصيرة',
    ],
    terms: [
      'برنامج',
      'LibreOffice',
      '40 USD',
      'USD سنويا',
      '(بيت الحكمة)',
      'info@example.com',
      'www.example.org',
      'الكتاب',
      'الكـــتاب',
      'The Old Man',
      'في',
      'رواية',
    ],
  },
  {
    name: 'english-with-arabic-kacst',
    producer: 'libreoffice',
    font: 'KacstBook',
    latinFont: 'Noto Serif',
    lang: 'en',
    dir: 'ltr',
    lines: [
      'The House of Wisdom (بيت الحكمة) stood in Baghdad.',
      'Its name in Arabic is بيت الحكمة and it means what it says.',
      'Scholars there read كتاب الحيوان by al-Jahiz.',
      'A greeting: السلام عليكم means peace be upon you.',
      'Write to library@example.net for the catalogue.',
    ],
    terms: [
      'House of Wisdom',
      '(بيت الحكمة)',
      'بيت الحكمة',
      'كتاب الحيوان',
      'السلام عليكم',
      'library@example.net',
      'Baghdad',
      'the',
      'peace',
      'الحكمة',
    ],
  },
  {
    name: 'web-page-noto-sans',
    producer: 'chromium',
    font: 'Noto Sans Arabic',
    latinFont: 'Noto Sans',
    lang: 'ar',
    dir: 'rtl',
    lines: [
      'السلام عليكم ورحمة الله',
      'انواع الخطوط العربية كثيرة',
      'لا إله إلا الله',
      'يعمل برنامج LibreOffice على أنظمة كثيرة',
      'السعر 25 EUR أو 40 USD سنويا',
      'راسلونا على info@example.com اليوم',
      'الموقع https://example.org/ar/index.html للمزيد',
    ],
    terms: [
      'السلام',
      'عليكم',
      'الله',
      'الخطوط العربية',
      'لا',
      'LibreOffice',
      '40 USD',
      'info@example.com',
      'https://example.org/ar/index.html',
      'كثيرة',
      'أنظمة',
    ],
  },
  {
    name: 'web-page-english',
    producer: 'chromium',
    font: 'Noto Naskh Arabic',
    latinFont: 'Noto Serif',
    lang: 'en',
    dir: 'ltr',
    lines: [
      'The text begins in English, then switches to عربي for a while.',
      'The Old Man and the Sea is a short novel.',
      'Arabic calls it العجوز والبحر in translation.',
      'A bracket (بيت الحكمة) stays as printed.',
      'Mail reader@example.org or see www.example.com today.',
    ],
    terms: [
      'begins in English',
      'then switches',
      'The Old Man and the Sea',
      'عربي',
      'العجوز والبحر',
      '(بيت الحكمة)',
      'reader@example.org',
      'www.example.com',
      'the',
      'novel',
    ],
  },
  {
    name: 'two-columns-amiri',
    producer: 'chromium',
    font: 'Amiri',
    lang: 'ar',
    dir: 'rtl',
    column: 4,
    lines: [
      'العمود الأول يبدأ هنا',
      'ثم يستمر في السطر الثاني',
      'والسطر الثالث بعده',
      'وينتهي العمود الأول',
      'العمود الثاني يبدأ هنا',
      'ويقرأ بعد الأول كله',
      'ولا يختلط بما قبله',
      'وينتهي العمود الثاني',
    ],
    terms: [
      'العمود الأول',
      'العمود الثاني',
      'يبدأ هنا',
      'السطر',
      'الثاني',
      'وينتهي',
      'ويقرأ بعد',
      'يختلط',
      'بما قبله',
      'الثالث بعده',
    ],
  },
  {
    name: 'urdu-nastaliq',
    producer: 'chromium',
    font: 'Noto Nastaliq Urdu',
    lang: 'ur',
    dir: 'rtl',
    lines: [
      'یہ کتاب میری ہے',
      'میں اردو پڑھتا ہوں',
      'کتاب میز پر ہے',
      'پاکستان کی قومی زبان اردو ہے',
    ],
    terms: ['کتاب', 'میں', 'ہے', 'اردو', 'میری', 'پڑھتا', 'ہوں', 'میز', 'پاکستان', 'زبان'],
  },
  {
    name: 'persian-nazli',
    producer: 'pango',
    font: 'Nazli',
    unmapped: ['\u200c'],
    lang: 'fa',
    dir: 'rtl',
    lines: [
      'من کتاب‌ها را می‌خوانم',
      'آن‌ها به مدرسه می‌روند',
      'این کتاب خیلی خوب است',
      'ما فارسی یاد می‌گیریم',
    ],
    terms: [
      'کتاب‌ها',
      'می‌خوانم',
      'آن‌ها',
      'مدرسه',
      'کتاب',
      'می‌روند',
      'خوب',
      'فارسی',
      'یاد',
      'است',
    ],
  },
  {
    name: 'persian-homa',
    producer: 'libreoffice',
    font: 'Homa',
    lang: 'fa',
    dir: 'rtl',
    lines: ['من کتاب‌ها را می‌خوانم', 'آن‌ها به مدرسه می‌روند', 'این کتاب خیلی خوب است'],
    terms: ['کتاب‌ها', 'می‌خوانم', 'آن‌ها', 'مدرسه', 'کتاب', 'می‌روند', 'خوب', 'را', 'این', 'است'],
  },
  {
    name: 'vocalised-furat',
    producer: 'pango',
    font: 'Furat',
    lang: 'ar',
    dir: 'rtl',
    lines: [
      'انواع الخطوط العربية كثيرة',
      'العِلْمُ نُورٌ',
      'قَرَأَ الوَلَدُ القِصَّةَ',
      'قرأت الكـــتاب أمس',
      'مدينة السلام بغداد',
    ],
    terms: [
      'الخطوط',
      'العربية',
      'العِلْمُ',
      'قَرَأَ',
      'القِصَّةَ',
      'الكتاب',
      'الكـــتاب',
      'بغداد',
      'السلام',
      'انواع',
    ],
  },
  {
    name: 'urdu-awami',
    producer: 'libreoffice',
    font: 'Awami Nastaliq',
    lang: 'ur',
    dir: 'rtl',
    lines: ['یہ کتاب میری ہے', 'میں اردو پڑھتا ہوں', 'کتاب میز پر ہے'],
    terms: ['کتاب', 'میں', 'ہے', 'اردو', 'میری', 'پڑھتا', 'ہوں', 'میز', 'پر', 'یہ'],
  },
];
