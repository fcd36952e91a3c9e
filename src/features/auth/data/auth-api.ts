import type { HttpClient } from '../../../core/network/http-client.ts';
import { HttpClientError } from '../../../core/network/http-types.ts';
import {
  AnswerObject,
  SiteAnswerShapeError,
  isJsonObject,
} from '../../../core/network/site-answer.ts';
import { AuthException, type AuthSession } from './auth-session.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';
import { t } from '../../../core/i18n/messages.ts';

/**
 * The longest login or validation answer read: a token and a profile take a few hundred
 * bytes. A longer one is refused as it arrives.
 */
const maxAccountAnswerBytes = 64 * 1024;

/** The longest token kept: a signed JWT of a few claims is well under it. */
const maxTokenLength = 8 * 1024;

/** The site's verdict on a token: true valid, false rejected, null undecided (no answer). */
export type TokenValidity = boolean | null;

/**
 * The site's account endpoints. Failures of the HTTP client become an AuthException with
 * the site's message or a fallback; anything else (a malformed answer) passes unchanged.
 */
export class AuthApi {
  readonly #client: HttpClient;

  constructor(client: HttpClient) {
    this.#client = client;
  }

  async login(username: string, password: string): Promise<AuthSession> {
    let data: unknown;
    try {
      ({ data } = await this.#client.post(
        '/jwt-auth/v1/token',
        { username, password },
        { withoutToken: true, maxBodyBytes: maxAccountAnswerBytes },
      ));
    } catch (error) {
      throw this.#accountFailure(error, t('auth.loginFailed'));
    }
    return sessionFrom(data);
  }

  async register(username: string, email: string, password: string): Promise<void> {
    try {
      await this.#client.post(
        '/tkw/v1/register',
        { username, email, password },
        { withoutToken: true },
      );
    } catch (error) {
      throw this.#accountFailure(error, t('auth.registrationFailed'));
    }
  }

  async validateToken(token: string): Promise<TokenValidity> {
    try {
      await this.#client.post('/jwt-auth/v1/token/validate', undefined, {
        headers: { Authorization: `Bearer ${token}` },
        withoutToken: true,
        maxBodyBytes: maxAccountAnswerBytes,
      });
      return true;
    } catch (error) {
      if (!(error instanceof HttpClientError)) throw error;
      const status = error.response?.status;
      return status === 401 || status === 403 ? false : null;
    }
  }

  /**
   * Asks the site to end `token` (the plugin's logout route). Best effort: a failure, or no
   * answer, leaves the token to run out on its own.
   */
  async endSession(token: string): Promise<void> {
    try {
      await this.#client.post('/tkw/v1/logout', undefined, {
        headers: { Authorization: `Bearer ${token}` },
        withoutToken: true,
      });
    } catch {
      // Nothing to tell the reader: the device has forgotten the token already.
    }
  }

  #accountFailure(error: unknown, fallback: string): unknown {
    if (!(error instanceof HttpClientError)) return error;
    return new AuthException(this.#extractMessage(error) ?? fallback);
  }

  /** The site's "message" text exactly as sent (it may hold markup: show it as text). */
  #extractMessage(error: HttpClientError): string | null {
    const data = error.response?.data;
    if (!isJsonObject(data)) return null;
    const message = data['message'];
    return typeof message === 'string' ? message : null;
  }
}

function sessionFrom(data: unknown): AuthSession {
  const subject = 'The login answer';
  const answer = AnswerObject.of(data, subject);
  const token = answer.text('token');
  // Sent with every request, it would make each of them that much longer.
  if (token.length > maxTokenLength) throw new SiteAnswerShapeError(subject, 'token', 'text');
  return {
    token,
    userEmail: answer.text('user_email'),
    userDisplayName: answer.text('user_display_name'),
  };
}

export const authApiProvider = serviceSlot<AuthApi>('authApi');
