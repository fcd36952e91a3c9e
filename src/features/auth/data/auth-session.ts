/** The signed-in reader, as the site's login answered. */
export interface AuthSession {
  /** The JWT, used as bearer token. */
  readonly token: string;
  readonly userEmail: string;
  /** May be empty. */
  readonly userDisplayName: string;
}

/** An account failure with one message for the reader; its text form is that message. */
export class AuthException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthException';
  }

  override toString(): string {
    return this.message;
  }
}
