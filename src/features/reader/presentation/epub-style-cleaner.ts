import { isBookResource, isFragment } from './epub-book-urls.ts';

/**
 * Style sheets of a book may load images, fonts and other sheets only from the book: a
 * remote one would tell a third party what and when the reader reads. The text is parsed by
 * the browser's CSS parser in a document that loads nothing; a sheet that stays inside the
 * book keeps its exact text, one that does not loses the rules and declarations that leave.
 */

let inertDocument: Document | undefined;

function inert(): Document {
  inertDocument ??= document.implementation.createHTMLDocument('');
  return inertDocument;
}

// The parser serialises every url() as url("..."); the other forms are kept for custom properties.
const urlFunction = /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)"'\s]*))\s*\)/gi;

function valueStaysInBook(property: string, value: string): boolean {
  // A custom property keeps its raw text, where an escape can spell a url() used later.
  if (property.startsWith('--') && value.includes('\\')) return false;
  const targets = [...value.matchAll(urlFunction)].map((m) => m[1] ?? m[2] ?? m[3] ?? '');
  if (targets.length !== (value.match(/url\(/gi)?.length ?? 0)) return false;
  if (!targets.every((t) => t === '' || isBookResource(t) || isFragment(t))) return false;
  // image-set() and src() also take an address as a plain string.
  const rest = value.replace(urlFunction, '');
  return !(/(?:image-set|src)\(/i.test(rest) && /["']/.test(rest));
}

/** Drops the declarations that leave the book; true when one was dropped. */
function cleanDeclarations(style: CSSStyleDeclaration): boolean {
  let changed = false;
  for (const property of Array.from(style)) {
    if (!valueStaysInBook(property, style.getPropertyValue(property))) {
      style.removeProperty(property);
      changed = true;
    }
  }
  return changed;
}

function hasStyle(rule: CSSRule): rule is CSSRule & { readonly style: CSSStyleDeclaration } {
  return 'style' in rule && rule.style instanceof CSSStyleDeclaration;
}

function hasRules(rule: CSSRule): rule is CSSRule & {
  readonly cssRules: CSSRuleList;
  deleteRule(index: number): void;
} {
  return 'cssRules' in rule && rule.cssRules instanceof CSSRuleList && 'deleteRule' in rule;
}

/** Cleans a list of rules in place; true when anything was removed. */
function cleanRules(rules: CSSRuleList, deleteRule: (index: number) => void): boolean {
  let changed = false;
  for (let index = rules.length - 1; index >= 0; index--) {
    const rule = rules[index];
    if (rule === undefined) continue;
    if (rule instanceof CSSImportRule) {
      // A sheet of the book is an object URL and is cleaned when it is loaded itself.
      if (!isBookResource(rule.href)) {
        deleteRule(index);
        changed = true;
      }
      continue;
    }
    if (hasStyle(rule) && cleanDeclarations(rule.style)) changed = true;
    if (
      hasRules(rule) &&
      cleanRules(rule.cssRules, (i) => {
        rule.deleteRule(i);
      })
    )
      changed = true;
  }
  return changed;
}

/** A style sheet's text with everything that loads from outside the book removed. */
export function cleanStyleSheet(text: string): string {
  const element = inert().createElement('style');
  element.textContent = text;
  inert().head.append(element);
  try {
    const sheet = element.sheet;
    if (sheet === null) return '';
    const changed = cleanRules(sheet.cssRules, (index) => {
      sheet.deleteRule(index);
    });
    return changed ? Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n') : text;
  } finally {
    element.remove();
  }
}

/** A `style` attribute's text cleaned the same way; null when nothing of it is left. */
export function cleanInlineStyle(text: string): string | null {
  const element = inert().createElement('span');
  element.setAttribute('style', text);
  if (!cleanDeclarations(element.style)) return text;
  const cleaned = element.style.cssText;
  return cleaned === '' ? null : cleaned;
}
