import { describe, expect, it } from 'vitest';
import { lineLanguage } from './line-language.ts';

describe('the language of a line', () => {
  it.each([
    ['مرحبا بكم في المكتبة', 'ar'],
    ['زوروا الموقع www.example.org اليوم', 'ar'],
    ['The House of Wisdom (بيت الحكمة) stood in Baghdad.', 'en'],
    ['یہ کتاب میری ہے', 'ur'],
    ['من کتاب‌ها را می‌خوانم', 'fa'],
    // An Arabic line with a Persian letter in a name is still Arabic.
    ['زار الكاتب پاريس', 'ar'],
    ['125', ''],
  ])('%s → %s', (text, lang) => {
    expect(lineLanguage(text)).toBe(lang);
  });
});
