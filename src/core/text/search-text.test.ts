import { describe, expect, it } from 'vitest';
import { searchFold } from './search-text.ts';

describe('searchFold', () => {
  it.each([
    ['Don’t', "don't"],
    ['“Quoted” ‘single’', `"quoted" 'single'`],
    ['A–B—C‐D', 'a-b-c-d'],
    ['ÉCOLE Straße', 'école straße'],
    ['non\u00a0breaking', 'non breaking'],
    // The line break between an excerpt's blocks.
    ['Heading\nSentence', 'heading sentence'],
    // Arabic: harakat, shadda, sukun, tanween, superscript alef and tatweel go.
    ['كِتَابٌ', 'كتاب'],
    ['مُحَمَّد', 'محمد'],
    ['عـــربي', 'عربي'],
    ['رَحْمٰن', 'رحمن'],
    // Arabic presentation forms are their letters.
    ['\ufefb', 'لا'],
    ['\ufe8d\ufedf\ufecc\ufeae\ufe91\ufef2', 'العربي'],
    // Hebrew: niqqud, dagesh and cantillation go; maqaf stays.
    ['שָׁלוֹם', 'שלום'],
    ['בְּרֵאשִׁ֖ית', 'בראשית'],
    ['\ufb2b', 'ש'],
    ['בֵּית־סֵפֶר', 'בית־ספר'],
    // Case in other scripts; Greek final sigma is σ.
    ['ΟΔΟΣ', 'οδοσ'],
    ['Αθήνα', 'αθήνα'],
    ['МОСКВА Ёлка', 'москва ёлка'],
    // Fullwidth forms and ligatures.
    ['ＴＡＲＮＷＩＣＫ １２３', 'tarnwick 123'],
    ['ﬁle ﬂow oﬃce', 'file flow office'],
    ['Ⅻ ½ ㎏', 'xii 1⁄2 kg'],
  ])('%j folds to %j', (text, folded) => {
    expect(searchFold(text)).toBe(folded);
  });

  // What a reader types against what the site stored: the folded query is in the folded text.
  it.each([
    ['Latin', 'Ünïcode Ready', 'ÜNÏCODE'],
    ['Latin', 'Über'.normalize('NFD'), 'über'],
    ['Latin', 'The Ｆｉｎａｌ cut', 'final'],
    ['Greek', 'Η ΟΔΟΣ ΤΟΥ ΝΕΡΟΥ', 'οδος του'],
    ['Greek', 'ΚΑΛΗΜΕΡΑ ΣΑΣ', 'σας'],
    ['Cyrillic', 'Добро пожаловать в МОСКВУ', 'москву'],
    ['Arabic', 'مَرْحَبًا بِكُمْ فِي الْمَكْتَبَةِ', 'المكتبة'],
    ['Arabic', 'قـــراءة ممتعة', 'قراءة'],
    ['Arabic', 'الكتاب', 'الْكِتَاب'],
    ['Hebrew', 'בְּרוּכִים הַבָּאִים לַסִּפְרִיָּה', 'ספריה'],
    ['Hebrew', 'ספר חדש', 'סֵפֶר'],
    ['fullwidth', 'ＷｏｒｄＰｒｅｓｓ ｓｉｔｅ', 'wordpress'],
    ['ligatures', 'A ﬁne ﬂoor', 'fine floor'],
    ['mixed', 'Tarnwick بالعربية 2027', 'TARNWICK بالعربية'],
  ])('%s: %j is found by %j', (_script, stored, typed) => {
    expect(searchFold(stored)).toContain(searchFold(typed));
  });

  it.each([
    ['Arabic letters differ', 'كتب', 'كاتب'],
    ['Hebrew letters differ', 'שלום', 'שלוט'],
    ['Latin accents are kept', 'école', 'ecole'],
  ])('%s: %j is not found by %j', (_what, stored, typed) => {
    expect(searchFold(stored)).not.toContain(searchFold(typed));
  });
});
