/** A direction of text, as HTML's `dir` names it. */
export type TextDirection = 'ltr' | 'rtl';

const letter = /\p{L}/u;
const rightToLeftScript =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}\p{Script=Hanifi_Rohingya}\p{Script=Yezidi}]/u;

/**
 * The direction a text gives itself: that of its first letter, as the first strong
 * character decides for `dir="auto"`. Digits, marks and punctuation decide nothing, so a
 * text without letters gives none and takes its surroundings' direction.
 */
export function textDirectionOf(text: string): TextDirection | null {
  const first = letter.exec(text)?.[0];
  if (first === undefined) return null;
  return rightToLeftScript.test(first) ? 'rtl' : 'ltr';
}
