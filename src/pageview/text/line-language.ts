// The language a screen reader should read a line in, from the script most of its letters
// are in: Arabic script is Arabic unless it is plainly Urdu or Persian (letters only those
// write, and none of the Arabic-only ones); Latin is English, the book's other language.
const SCRIPTS: readonly [RegExp, string][] = [
  [/\p{Script=Arabic}/u, 'ar'],
  [/\p{Script=Latin}/u, 'en'],
  [/\p{Script=Hebrew}/u, 'he'],
  [/\p{Script=Greek}/u, 'el'],
  [/\p{Script=Cyrillic}/u, 'und-Cyrl'],
];

// Teh marbuta, Arabic yeh and kaf, alef maksura: Urdu and Persian write other letters.
const ARABIC_ONLY = /[\u0629\u0643\u0649\u064a]/u;
// Tteh, ddal, rreh, noon ghunna, heh doachashmee, heh goal, yeh barree.
const URDU_ONLY = /[\u0679\u0688\u0691\u06ba\u06be\u06c1\u06d2]/u;
// Peh, tcheh, jeh, gaf, keheh, Farsi yeh.
const PERSIAN = /[\u067e\u0686\u0698\u06a9\u06af\u06cc]/u;

export function lineLanguage(text: string): string {
  const counts = new Map<string, number>();
  for (const char of text) {
    if (!/\p{L}/u.test(char)) continue;
    const found = SCRIPTS.find(([pattern]) => pattern.test(char));
    if (found) counts.set(found[1], (counts.get(found[1]) ?? 0) + 1);
  }
  let best = '';
  let most = 0;
  for (const [lang, count] of counts) {
    if (count > most) {
      best = lang;
      most = count;
    }
  }
  if (best !== 'ar') return best;
  if (ARABIC_ONLY.test(text)) return 'ar';
  if (URDU_ONLY.test(text)) return 'ur';
  if (PERSIAN.test(text)) return 'fa';
  return 'ar';
}
