/**
 * WordPress's sanitize_user: tags, accents, octets and entities go; strict keeps only
 * letters, digits, space and `_.-@`; the ends are trimmed and runs of white space become one.
 */
export function sanitizeUser(name: string, strict = false): string {
  let clean = name
    .replace(/<(script|style)[^>]*?>[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]*>/g, '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/%[a-fA-F0-9]{2}/g, '')
    .replace(/&.+?;/g, '');
  if (strict) clean = clean.replace(/[^a-z0-9 _.\-@]/gi, '');
  return clean.trim().replace(/\s+/g, ' ');
}

/** validate_username: a name that strict sanitising leaves as it is. */
export function validUsername(name: string): boolean {
  const sanitized = sanitizeUser(name, true);
  return sanitized === name && sanitized !== '';
}

/** A loose is_email: something@domain.tld, six characters at least. */
export function looksLikeEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text) && text.length >= 6;
}
