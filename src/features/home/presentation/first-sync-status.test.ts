import { describe, expect, it } from 'vitest';
import { HttpClientError, type HttpRequest } from '../../../core/network/http-types.ts';
import { firstSyncFailureText } from './first-sync-status.ts';

const request: HttpRequest = {
  method: 'GET',
  url: 'http://127.0.0.1:1/wp-json/wp/v2/posts',
  headers: {},
  responseType: 'decoded',
  extra: {},
};

function answered(status: number): HttpClientError {
  return new HttpClientError(
    'badResponse',
    request,
    { status, headers: {}, data: '', url: request.url, request },
    `HTTP ${String(status)}`,
  );
}

function unanswered(kind: HttpClientError['kind']): HttpClientError {
  return new HttpClientError(kind, request, undefined, kind);
}

const unreachable = 'The site could not be reached. Check your connection.';

describe('firstSyncFailureText', () => {
  it.each([
    ['a server error', answered(500), 'The site answered with an error (HTTP 500).'],
    ['a missing route', answered(404), 'The site answered with an error (HTTP 404).'],
    ['a refusal', answered(403), 'The site answered with an error (HTTP 403).'],
    ['no connection', unanswered('connectionError'), unreachable],
    ['no answer in time', unanswered('connectionTimeout'), unreachable],
    ['a body that stopped', unanswered('receiveTimeout'), unreachable],
    ['a certificate refused', unanswered('badCertificate'), unreachable],
    [
      'a client error carried as the cause',
      new Error('sync failed', { cause: answered(502) }),
      'The site answered with an error (HTTP 502).',
    ],
  ])('%s', (_, error, text) => {
    expect(firstSyncFailureText(error)).toBe(text);
  });

  it.each([
    ['a full disk', new DOMException('quota', 'QuotaExceededError')],
    ['a database error', new Error('database is locked')],
    ['an answer too large to read', unanswered('tooLarge')],
    ['a cancelled request', unanswered('cancelled')],
    ['no error object', 'HTTP 500'],
  ])('leaves %s to the sync strip', (_, error) => {
    expect(firstSyncFailureText(error)).toBeUndefined();
  });
});
