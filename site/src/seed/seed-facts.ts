/**
 * The fixed facts of every seeded demo site, for tests to assert against. Generated items
 * (extra posts and pages, their images) take ids from `firstGeneratedId` on.
 */
export const seedFacts = {
  siteName: 'Tarnwick Press',
  siteDescription: 'Stories, field notes and ebooks from the tarn country',
  defaultTimeZone: 'UTC',
  /** The site's language as WordPress names it; its pages say `en-GB`. */
  defaultLocale: 'en_GB',
  users: {
    editor: {
      id: 1,
      login: 'editor',
      email: 'editor@example.com',
      password: 'editor-pass-9876',
      displayName: 'Mara Whitlock',
      nicename: 'editor',
    },
    demo: {
      id: 2,
      login: 'demo',
      email: 'demo@example.com',
      password: 'demo-pass-1234',
      displayName: 'Demo Reader',
      nicename: 'demo',
    },
    /** A reader whose display name is empty, and who owns no ebooks. */
    nameless: {
      id: 3,
      login: 'quiet-reader',
      email: 'quiet@example.com',
      password: 'quiet-pass-5678',
      displayName: '',
      nicename: 'quiet-reader',
    },
  },
  posts: {
    welcome: 30,
    /** Title "Tom & Jerry's "Great" Escape", rendered with entities and curly quotes. */
    entities: 31,
    /** Content with a lower-case <script>. */
    script: 32,
    /** Content whose only script tag is <SCRIPT>, plus an inline event handler and a javascript: link. */
    upperScript: 33,
    /** Content with a <canvas> and no script. */
    canvas: 34,
    noImage: 35,
    /** featured_media names an attachment that no longer exists. */
    danglingImage: 36,
    long: 37,
    short: 38,
    /** Images and a link on the old host, and one upload path behind /blog/. */
    staleHosts: 39,
    /** Inline font sizes in px below and above 14, and in em. */
    smallFonts: 40,
    /** Not published: never listed. */
    draft: 41,
    /** Written in Arabic, its title with vowel marks, its body with a list and numbers. */
    arabic: 42,
    /** Written in Hebrew with niqqud, its body with a numbered list. */
    hebrew: 43,
    /** Arabic and English in its title and body, paragraph by paragraph. */
    mixed: 44,
  },
  pages: {
    about: 50,
    samplePage: 51,
    privacyPolicy: 52,
    readingGuide: 53,
    contact: 54,
  },
  media: {
    harbourDawn: { id: 10, file: '2024/01/harbour-dawn.jpg', width: 640, height: 427 },
    tarnReeds: { id: 11, file: '2024/02/tarn-reeds.png', width: 600, height: 400 },
    lanternCover: { id: 12, file: '2024/03/lantern-cover.jpg', width: 480, height: 720 },
    inkSketch: { id: 13, file: '2024/03/ink-sketch.png', width: 512, height: 512 },
    oldMap: { id: 14, file: '2019/03/old-map.jpg', width: 800, height: 533 },
    ferryTimetable: { id: 15, file: '2019/03/ferry-timetable.png', width: 400, height: 300 },
    longReadHeader: { id: 16, file: '2024/04/long-read-header.jpg', width: 960, height: 540 },
    shortNote: { id: 17, file: '2024/04/short-note.png', width: 320, height: 200 },
    upperScript: { id: 19, file: '2024/05/legacy-embed.jpg', width: 640, height: 360 },
    aboutPortrait: { id: 20, file: '2024/05/about-portrait.jpg', width: 400, height: 500 },
    readingGuide: { id: 21, file: '2024/05/reading-guide.png', width: 640, height: 400 },
    smallPrint: { id: 22, file: '2024/06/small-print.jpg', width: 600, height: 400 },
  },
  /**
   * The categories (ids 1 to 8; 1 is WordPress' default) and tags (ids from 20). Every
   * published post is filed under category 2 + (id % 7), and id % 5 === 0 also under
   * Reviews; each carries two tags. Uncategorized holds no post of the seed.
   */
  categories: {
    uncategorized: { id: 1, name: 'Uncategorized', slug: 'uncategorized' },
    news: { id: 2, name: 'News', slug: 'news' },
    reviews: { id: 3, name: 'Reviews', slug: 'reviews' },
    fieldNotes: { id: 4, name: 'Field Notes', slug: 'field-notes' },
    interviews: { id: 5, name: 'Interviews', slug: 'interviews' },
    guides: { id: 6, name: 'Guides', slug: 'guides' },
    essays: { id: 7, name: 'Essays', slug: 'essays' },
    letters: { id: 8, name: 'Letters', slug: 'letters' },
  },
  tags: {
    walking: { id: 20, name: 'walking', slug: 'walking' },
    birds: { id: 21, name: 'birds', slug: 'birds' },
    history: { id: 22, name: 'history', slug: 'history' },
    ferries: { id: 23, name: 'ferries', slug: 'ferries' },
    maps: { id: 24, name: 'maps', slug: 'maps' },
    weather: { id: 25, name: 'weather', slug: 'weather' },
  },
  danglingMediaId: 18,
  staleHost: 'http://old-host.example',
  entitiesTitleRendered: 'Tom &amp; Jerry&#8217;s &#8220;Great&#8221; Escape',
  /** Published special posts and pages (the draft not counted). */
  specialPostCount: 14,
  specialPageCount: 5,
  firstGeneratedId: 1000,
  products: {
    epub: {
      id: 501,
      name: 'The Lantern at Tarnwick',
      fileName: 'the-lantern-at-tarnwick.epub',
      fileType: 'epub',
      mimeType: 'application/epub+zip',
    },
    pdf: {
      id: 502,
      name: 'A Field Guide to Northern Tarns',
      fileName: 'field-guide-northern-tarns.pdf',
      fileType: 'pdf',
      mimeType: 'application/pdf',
    },
    unknown: {
      id: 503,
      name: 'Tarnwick Audio Companion',
      fileName: 'tarnwick-audio-companion.mobi',
      fileType: 'mobi',
      mimeType: 'application/x-mobipocket-ebook',
    },
  },
  epub: {
    identifier: 'urn:uuid:5f0c2a8e-3b1d-4c7a-9e42-6d8b1f0a7c35',
    modified: '2024-05-01T09:00:00Z',
    chapterTitles: [
      'The Lamp in the Window',
      'Fog on the Water',
      'The Ferryman’s Ledger',
      'A Map of the Old Shore',
      'Night Birds',
      'The Keeper’s Daughter',
      'What the Reeds Said',
      'Morning at Tarnwick',
    ],
  },
  pdf: {
    defaultPages: 24,
    /** A word printed only on these pages, for search tests. */
    uniqueWord: 'kingfisher',
    uniqueWordPages: [7, 15],
  },
} as const;

export type SeedFacts = typeof seedFacts;
