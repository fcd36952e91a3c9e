/**
 * The small part of WordPress' text filters that shapes titles and excerpts in API answers:
 * entity normalisation (a bare `&` becomes `&amp;`), wptexturize's curly quotes, dashes and
 * ellipses, wpautop's paragraphs, and the automatic excerpt of 55 words.
 */

const bareAmpersand = /&(?!#(?:\d+|x[a-f0-9]+);|[a-z1-4]{1,8};)/gi;
const openingContext = /[\s([{"\-\u2014]$/;

function texturizeText(text: string, before: string): string {
  let out = text
    .replace(bareAmpersand, '&amp;')
    .replace(/\.\.\./g, '&#8230;')
    .replace(/---/g, '&#8212;')
    .replace(/ -- /g, ' &#8212; ')
    .replace(/--/g, '&#8211;')
    .replace(/ - /g, ' &#8211; ')
    .replace(/\(tm\)/gi, '&#8482;');
  let result = '';
  let previous = before;
  for (let i = 0; i < out.length; i++) {
    const ch = out.charAt(i);
    if (ch === "'") {
      const decade = /^'\d\d(?!\d)/.test(out.slice(i));
      const opening = !decade && (previous === '' || openingContext.test(previous));
      result += opening ? '&#8216;' : '&#8217;';
    } else if (ch === '"') {
      const opening = previous === '' || openingContext.test(previous);
      result += opening ? '&#8220;' : '&#8221;';
    } else {
      result += ch;
    }
    previous = ch;
  }
  out = result;
  return out;
}

/** wptexturize on the text between tags; tags and the inside of code-like elements stay as they are. */
export function texturize(html: string): string {
  const parts = html.split(/(<[^>]*>)/);
  let skipDepth = 0;
  let previous = '';
  return parts
    .map((part) => {
      if (part.startsWith('<')) {
        if (/^<(code|pre|kbd|style|script|tt)\b/i.test(part)) skipDepth++;
        else if (/^<\/(code|pre|kbd|style|script|tt)>/i.test(part))
          skipDepth = Math.max(0, skipDepth - 1);
        return part;
      }
      if (skipDepth > 0 || part === '') return part;
      const done = texturizeText(part, previous.slice(-1));
      previous = part;
      return done;
    })
    .join('');
}

/** `title.rendered`, as `get_the_title` gives it. */
export function renderTitle(raw: string): string {
  return texturize(raw).trim();
}

/** wpautop for plain excerpt text: blank lines part paragraphs, single newlines become <br />. */
export function autop(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  return (
    trimmed
      .split(/\n\s*\n/)
      .map((para) => `<p>${para.trim().replace(/\n/g, '<br />\n')}</p>`)
      .join('\n') + '\n'
  );
}

/** WordPress' automatic excerpt: the content's text, cut after 55 words, with " [&hellip;]". */
export function autoExcerpt(contentHtml: string, words = 55): string {
  const text = contentHtml
    .replace(/<(script|style)\b[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return '';
  const list = text.split(' ');
  if (list.length <= words) return list.join(' ');
  return `${list.slice(0, words).join(' ')} [&hellip;]`;
}

/** `excerpt.rendered`: the manual excerpt, else the automatic one, texturized and in paragraphs. */
export function renderExcerpt(rawExcerpt: string, contentHtml: string): string {
  const source = rawExcerpt.trim() === '' ? autoExcerpt(contentHtml) : rawExcerpt;
  return autop(texturize(source));
}

/** sanitize_title_with_dashes: the slug WordPress derives from a title. */
export function sanitizeTitle(title: string): string {
  return title
    .replace(/<[^>]*>/g, '')
    .replace(/&[^;\s]+;/g, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9 _-]/g, '')
    .trim()
    .replace(/[\s_]+/g, '-')
    .replace(/-+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Escapes text for an HTML attribute or element, as esc_html does. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&(?!#?\w+;)/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#039;');
}
