// What the test WordPress is filled with: the demo site's users and ebooks, a few posts and
// pages with images, and the demo reader's grants. Ids are WordPress's own, so the install
// reports them back (see SeededIds).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildEpub } from '../../site/src/ebooks/epub.ts';
import { buildPdf } from '../../site/src/ebooks/pdf.ts';
import { encodeJpeg, encodePng } from '../../site/src/media/encoders.ts';
import { seedFacts } from '../../site/src/seed/seed-facts.ts';

const { editor, demo, nameless } = seedFacts.users;

export const wpSeed = {
  title: seedFacts.siteName,
  description: seedFacts.siteDescription,
  admin: editor,
  readers: { demo, nameless },
  ebooks: {
    epub: {
      key: 'lantern',
      title: seedFacts.products.epub.name,
      file: seedFacts.products.epub.fileName,
    },
    pdf: {
      key: 'field-guide',
      title: seedFacts.products.pdf.name,
      file: seedFacts.products.pdf.fileName,
    },
  },
  posts: {
    welcome: { key: 'welcome', title: 'Welcome to Tarnwick Press' },
    entities: { key: 'entities', title: 'Tom & Jerry\'s "Great" Escape' },
    ferry: { key: 'ferry', title: 'The Winter Ferry Timetable' },
    reeds: { key: 'reeds', title: 'What Grows in the Tarn Reeds' },
    plain: { key: 'plain', title: 'A Note Without a Picture' },
  },
  pages: { about: { key: 'about', title: 'About Tarnwick Press' } },
} as const;

/** The ids WordPress gave, by login and key. */
export interface SeededIds {
  users: Record<string, number>;
  media: Record<string, number>;
  posts: Record<string, number>;
}

const gradient =
  (r: number, g: number, b: number) =>
  (x: number, y: number): readonly [number, number, number] => [
    (r + x) % 256,
    (g + y) % 256,
    (b + x + y) % 256,
  ];

function figure(key: string, alt: string): string {
  return `<!-- wp:image --><figure class="wp-block-image"><img src="{{upload:${key}}}" alt="${alt}"/></figure><!-- /wp:image -->`;
}

/** Writes the media files and the manifest into `dir`; gives the manifest's path. */
export async function writeSeed(dir: string, url: string): Promise<string> {
  const file = (name: string, bytes: Uint8Array): string => {
    const path = join(dir, name);
    writeFileSync(path, bytes);
    return path;
  };
  const { ebooks, posts, pages } = wpSeed;
  const media = [
    {
      key: 'harbour',
      path: '2024/01/harbour-dawn.jpg',
      title: 'Harbour at dawn',
      mime: 'image/jpeg',
      source: file('harbour.jpg', encodeJpeg(640, 427, gradient(20, 60, 120))),
    },
    {
      key: 'reeds-img',
      path: '2024/02/tarn-reeds.png',
      title: 'Tarn reeds',
      mime: 'image/png',
      source: file('reeds.png', encodePng(600, 400, gradient(40, 120, 60))),
    },
    {
      key: 'ferry-img',
      path: '2024/03/ferry.jpg',
      title: 'The ferry',
      mime: 'image/jpeg',
      source: file('ferry.jpg', encodeJpeg(480, 320, gradient(90, 30, 10))),
    },
    {
      key: ebooks.epub.key,
      path: `2024/05/${ebooks.epub.file}`,
      title: ebooks.epub.title,
      mime: 'application/epub+zip',
      source: file(ebooks.epub.file, buildEpub()),
    },
    {
      key: ebooks.pdf.key,
      path: `2024/05/${ebooks.pdf.file}`,
      title: ebooks.pdf.title,
      mime: 'application/pdf',
      source: file(ebooks.pdf.file, await buildPdf()),
    },
  ];
  const paragraph = (text: string): string =>
    `<!-- wp:paragraph --><p>${text}</p><!-- /wp:paragraph -->`;
  const manifest = {
    url,
    title: wpSeed.title,
    description: wpSeed.description,
    admin: { ...wpSeed.admin, display_name: wpSeed.admin.displayName },
    users: Object.values(wpSeed.readers).map((user) => ({
      login: user.login,
      email: user.email,
      password: user.password,
      display_name: user.displayName,
      role: 'subscriber',
    })),
    media,
    posts: [
      {
        key: posts.welcome.key,
        type: 'post',
        title: posts.welcome.title,
        excerpt: 'Welcome to <strong>Tarnwick Press</strong>: stories, field notes and ebooks.',
        content: [
          paragraph('We have been printing stories about the tarn country for a hundred years.'),
          figure('harbour', 'The harbour at dawn'),
        ].join('\n\n'),
        featured: 'harbour',
        date: '2024-06-20 08:00:00',
      },
      {
        key: posts.entities.key,
        type: 'post',
        title: posts.entities.title,
        content: paragraph('The two cats of the boathouse escaped again on Tuesday.'),
        date: '2024-06-18 10:00:00',
      },
      {
        key: posts.ferry.key,
        type: 'post',
        title: posts.ferry.title,
        content: [
          paragraph('The ferry keeps its winter hours from November.'),
          figure('ferry-img', 'The ferry at the jetty'),
        ].join('\n\n'),
        featured: 'ferry-img',
        date: '2024-06-15 09:30:00',
      },
      {
        key: posts.reeds.key,
        type: 'post',
        title: posts.reeds.title,
        content: [
          paragraph('Sedge, bulrush and the rare tarn iris.'),
          figure('reeds-img', 'Reeds at the water'),
        ].join('\n\n'),
        featured: 'reeds-img',
        date: '2024-06-10 07:45:00',
      },
      {
        key: posts.plain.key,
        type: 'post',
        title: posts.plain.title,
        content: paragraph('Some notes need no picture.'),
        date: '2024-06-05 12:00:00',
      },
      {
        key: pages.about.key,
        type: 'page',
        title: pages.about.title,
        content: paragraph('A small press in the tarn country since 1921.'),
        date: '2024-01-02 09:00:00',
      },
    ],
    grants: [
      { user: demo.login, ebook: ebooks.epub.key },
      { user: demo.login, ebook: ebooks.pdf.key },
    ],
  };
  return file('manifest.json', new TextEncoder().encode(JSON.stringify(manifest)));
}
