import type { HttpClient } from '../../../core/network/http-client.ts';
import { AnswerList } from '../../../core/network/site-answer.ts';
import { EntitlementDto } from './entitlement-dto.ts';
import { serviceSlot } from '../../../core/state/service-slot.ts';

/** The client of the site's entitlements endpoint: the signed-in reader's purchases. */
export class EntitlementsApi {
  readonly #http: HttpClient;

  constructor(http: HttpClient) {
    this.#http = http;
  }

  /**
   * Every purchase in the order of the response. The whole body is decoded before it
   * returns, so one malformed element fails the call and nothing is kept of the rest.
   */
  async fetchEntitlements(): Promise<EntitlementDto[]> {
    const response = await this.#http.get('/tkw/v1/entitlements');
    return AnswerList.of(response.data, 'The entitlements answer').mapObjects((element) =>
      EntitlementDto.fromJson(element),
    );
  }
}

export const entitlementsApiProvider = serviceSlot<EntitlementsApi>('entitlementsApi');
