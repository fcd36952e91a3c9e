// What the protocol cases need of a site: its addresses, its two ebooks, and a way to make a
// reader, grant a book, lose a book's file and sign tokens. One adapter for the demo site, one
// for WordPress with the companion plugin.

export interface ProtocolReader {
  readonly id: number;
  readonly login: string;
  readonly email: string;
  readonly password: string;
  /** As the site stored them. */
  readonly nicename: string;
  readonly displayName: string;
}

export interface ProtocolBook {
  readonly id: number;
  readonly name: string;
  readonly fileName: string;
  readonly fileType: string;
  readonly mimeType: string;
  /** The file as it lies on the site; empty for a book whose file is gone. */
  readonly bytes: Uint8Array;
}

export interface ProtocolSite {
  /** Scheme and host, no trailing slash: also the issuer of its tokens. */
  readonly url: string;
  readonly restUrl: string;
  readonly books: { readonly epub: ProtocolBook; readonly pdf: ProtocolBook };
  /** A new reader who owns nothing; every call makes another. */
  addReader(): Promise<ProtocolReader>;
  grant(readerId: number, bookId: number): Promise<void>;
  /** A book whose file is no longer on the site's disk; nobody owns it yet. */
  addBookWithoutFile(): Promise<ProtocolBook>;
  /** The key the site signs and checks its tokens with. */
  signingKey(): Promise<Uint8Array>;
  /** Forgets the failed logins and registrations the site's limits counted. */
  clearLimits(): Promise<void>;
  /** Sets the site's language as WordPress names it (`he_IL`). */
  setLocale(locale: string): Promise<void>;
}

let serial = 0;

/** Names no other reader of this run has: login, email and a password with a non-ASCII letter. */
export function freshCredentials(): { login: string; email: string; password: string } {
  serial += 1;
  const login = `reader-${Date.now().toString(36)}-${String(serial)}`;
  return { login, email: `${login}@example.com`, password: `pass ${login} ü` };
}
