// What the site's editor does to the test WordPress during a journey, through WordPress's
// own REST API as its administrator.
import { expect } from '@playwright/test';
import { wpSeed } from '../wordpress-seed.ts';

export const siteUrl = `http://127.0.0.1:${process.env['E2E_WP_PORT'] ?? ''}`;

export async function tokenOf(user: { login: string; password: string }): Promise<string> {
  const login = await fetch(`${siteUrl}/wp-json/jwt-auth/v1/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: user.login, password: user.password }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** A request of the REST API as the administrator; fails the journey on any other status. */
export async function asEditor(
  method: string,
  path: string,
  status: number,
  body?: unknown,
): Promise<unknown> {
  const answer = await fetch(`${siteUrl}/wp-json${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await tokenOf(wpSeed.admin)}`,
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const answered = (await answer.json()) as unknown;
  expect(answer.status, JSON.stringify(answered)).toBe(status);
  return answered;
}

/** Publishes a post, filed under `categories` if any (else WordPress's default one). */
export async function publish(
  title: string,
  body: string,
  more: { categories?: readonly number[]; date?: string } = {},
): Promise<number> {
  const post = (await asEditor('POST', '/wp/v2/posts', 201, {
    title,
    content: `<p>${body}</p>`,
    status: 'publish',
    ...more,
  })) as { id: number };
  return post.id;
}

/** Adds a category; gives its id. */
export async function addCategory(name: string): Promise<number> {
  return ((await asEditor('POST', '/wp/v2/categories', 201, { name })) as { id: number }).id;
}

/** A published post as WordPress's REST API shows it to anyone. */
export interface PublicPost {
  readonly id: number;
  readonly link: string;
  readonly title: { readonly rendered: string };
}

/** The one published post whose words match `search`. */
export async function postMatching(search: string): Promise<PublicPost> {
  const answer = await fetch(
    `${siteUrl}/wp-json/wp/v2/posts?search=${encodeURIComponent(search)}&_fields=id,link,title`,
  );
  const posts = (await answer.json()) as PublicPost[];
  expect(posts).toHaveLength(1);
  const [post] = posts;
  if (post === undefined) throw new Error(`no post matches ${search}`);
  return post;
}
