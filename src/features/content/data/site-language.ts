import type { HttpClient } from '../../../core/network/http-client.ts';
import { AnswerObject, SiteAnswerShapeError } from '../../../core/network/site-answer.ts';
import type { TextDirection } from '../../../core/text/text-direction.ts';

/** The language the site is written in, as it says: a BCP 47 tag and its direction. */
export interface SiteLanguage {
  readonly language: string;
  readonly direction: TextDirection;
}

/** Far more than the few fields of the answer; a longer one is not the plugin's. */
const maxSiteAnswerBytes = 16 * 1024;

const subject = 'The site answer';

/** Reads one stored or answered language; fails on anything else. */
export function decodeSiteLanguage(value: unknown): SiteLanguage {
  const answer = AnswerObject.of(value, subject);
  const language = answer.text('language');
  const direction = answer.text('text_direction');
  // A tag as `lang` takes it: letters, digits and hyphens, starting with a letter.
  if (!/^[A-Za-z]{2,8}(?:-[A-Za-z0-9]{1,8})*$/.test(language)) {
    throw new SiteAnswerShapeError(subject, 'language', 'language tag');
  }
  if (direction !== 'ltr' && direction !== 'rtl') {
    throw new SiteAnswerShapeError(subject, 'text_direction', '"ltr" or "rtl"');
  }
  return { language, direction };
}

/** The client of the plugin's public `tkw/v1/site`: what the site says of itself. */
export class SiteLanguageApi {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  async fetchSiteLanguage(): Promise<SiteLanguage> {
    const response = await this.#http.get('/tkw/v1/site', { maxBodyBytes: maxSiteAnswerBytes });
    return decodeSiteLanguage(response.data);
  }
}
