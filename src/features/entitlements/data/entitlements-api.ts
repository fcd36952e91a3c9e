import { atom, type Atom } from 'jotai';
import { httpClientProvider, type HttpClient } from '../../../core/network/http-client.ts';
import { EntitlementDto, EntitlementShapeError } from './entitlement-dto.ts';

function isJsonObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The client of the site's entitlements endpoint: the signed-in reader's purchases. */
export class EntitlementsApi {
  constructor(private readonly http: HttpClient) {}

  /**
   * Every purchase in the order of the response. The whole body is decoded before it
   * returns, so one malformed element fails the call and nothing is kept of the rest.
   */
  async fetchEntitlements(): Promise<EntitlementDto[]> {
    const response = await this.http.get('/tkw/v1/entitlements');
    const body = response.data;
    if (!Array.isArray(body)) {
      throw new EntitlementShapeError('The entitlements response is not a JSON array');
    }
    return body.map((element: unknown, index) => {
      if (!isJsonObject(element)) {
        throw new EntitlementShapeError(`Entitlement ${index} is not a JSON object`);
      }
      return EntitlementDto.fromJson(element);
    });
  }
}

export const entitlementsApiProvider: Atom<EntitlementsApi> = atom(
  (get) => new EntitlementsApi(get(httpClientProvider)),
);
