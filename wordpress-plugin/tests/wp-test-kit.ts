// What the plugin's tests share: the running WordPress, PHP inside it, login and tokens.
import { SignJWT } from 'jose';
import { inject } from 'vitest';
import { postJson } from '../../site/src/testing/http.ts';
import { runPhp, type WordPressInfo } from './wordpress-site.ts';

export const wp: WordPressInfo = inject('wordpress');

export function php(code: string, beforeLoad = ''): string {
  return runPhp(wp, code, beforeLoad);
}

/** Sets a WordPress option (a PHP literal as value). */
export function setOption(name: string, phpValue: string): void {
  php(`update_option(${JSON.stringify(name)}, ${phpValue});`);
}

/** Forgets the failed logins and registrations the plugin's limits counted. */
export function clearLimits(): void {
  php(`
    global $wpdb;
    foreach ($wpdb->get_col("SELECT option_name FROM $wpdb->options WHERE option_name LIKE '\\_transient\\_tarnwick\\_limit\\_%'") as $name) {
      delete_transient(substr($name, strlen('_transient_')));
    }`);
}

export async function login(username: string, password: string): Promise<string> {
  const answer = await postJson<{ token?: string }>(`${wp.restUrl}/jwt-auth/v1/token`, {
    username,
    password,
  });
  if (answer.status !== 200 || answer.body.token === undefined) {
    throw new Error(`login of ${username} answered ${answer.status}: ${answer.text}`);
  }
  return answer.body.token;
}

/** A token signed with the site's key, with the claims the companion issues unless overridden. */
export async function forgeToken(
  userId: number,
  options: { issuedAt?: number; lifetime?: number; issuer?: string; key?: string } = {},
): Promise<string> {
  const key = options.key ?? php('echo tarnwick_jwt_secret();');
  const iat = options.issuedAt ?? Math.floor(Date.now() / 1000);
  return new SignJWT({ data: { user: { id: String(userId) } } })
    .setProtectedHeader({ typ: 'JWT', alg: 'HS256' })
    .setIssuer(options.issuer ?? wp.url)
    .setIssuedAt(iat)
    .setNotBefore(iat)
    .setExpirationTime(iat + (options.lifetime ?? 7 * 24 * 3600))
    .sign(new TextEncoder().encode(key));
}
