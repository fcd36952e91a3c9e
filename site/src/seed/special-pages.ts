import type { ContentInput } from '../store/content-store.ts';
import { siteUrlToken } from '../wp/post-json.ts';
import { seedFacts } from './seed-facts.ts';
import { figure } from './special-posts.ts';

const { pages, media } = seedFacts;

function at(iso: string): Date {
  return new Date(`${iso}Z`);
}

/** The site's pages, the privacy policy among them (the app links to /privacy-policy/). */
export function specialPages(): ContentInput[] {
  return [
    {
      id: pages.about,
      type: 'page',
      title: 'About Us',
      slug: 'about-us',
      content: [
        figure(media.aboutPortrait, 'The editor at her desk'),
        '<p>Tarnwick Press is a small publisher of stories and field notes from the lakes and fells of the north.</p>',
        '<h2 class="wp-block-heading">Who we are</h2>',
        '<p>Three editors, one printer and a cat called Jerry.</p>',
      ].join('\n\n'),
      featuredMedia: media.aboutPortrait.id,
      menuOrder: 1,
      date: at('2024-01-05T10:00:00'),
      modified: at('2024-04-02T10:00:00'),
    },
    {
      id: pages.samplePage,
      type: 'page',
      title: 'Sample Page',
      content:
        '<p>This is an example page. It&#8217;s different from a blog post because it will stay in one place and will show up in your site navigation.</p>\n\n<blockquote class="wp-block-quote"><p>Hi there! I&#8217;m a bike messenger by day, aspiring actor by night, and this is my website.</p></blockquote>',
      menuOrder: 5,
      date: at('2024-01-01T09:00:00'),
      modified: at('2024-01-01T09:00:00'),
    },
    {
      id: pages.privacyPolicy,
      type: 'page',
      title: 'Privacy Policy',
      slug: 'privacy-policy',
      content: [
        '<h2 class="wp-block-heading">Who we are</h2>',
        `<p>Our website address is: ${siteUrlToken}.</p>`,
        '<h2 class="wp-block-heading">What data we keep</h2>',
        '<p>When you create an account we keep your user name and email address. When you read one of our ebooks in the app, the app tells us the page or position you reached, so that we know how far you got.</p>',
        '<h2 class="wp-block-heading">How long we keep it</h2>',
        '<p>We keep your account until you ask us to remove it.</p>',
      ].join('\n\n'),
      menuOrder: 9,
      date: at('2024-01-01T09:05:00'),
      modified: at('2024-03-12T15:00:00'),
    },
    {
      id: pages.readingGuide,
      type: 'page',
      title: 'A Reading Guide',
      excerpt: 'How to get the most out of <strong>our ebooks</strong>.',
      content: [
        figure(media.readingGuide, 'A reader by the window'),
        '<p>Our ebooks come in two forms:</p>',
        '<ul class="wp-block-list"><li><strong>EPUB</strong>, which reflows to fit your screen;</li><li><strong>PDF</strong>, which keeps the printed page.</li></ul>',
        '<p>Both remember where you stopped reading.</p>',
      ].join('\n\n'),
      featuredMedia: media.readingGuide.id,
      menuOrder: 2,
      date: at('2024-02-14T12:00:00'),
      modified: at('2024-05-30T08:00:00'),
    },
    {
      id: pages.contact,
      type: 'page',
      title: 'Contact',
      content:
        '<p>Write to us at the boathouse, or send an email to <a href="mailto:hello@example.com">hello@example.com</a>.</p>',
      menuOrder: 3,
      date: at('2024-01-02T09:00:00'),
      modified: at('2024-01-02T09:00:00'),
    },
  ];
}

/** The attachments of the hand-made posts and pages. */
export function specialMedia(): ContentInput[] {
  return Object.values(media).map((image) => {
    const name = image.file.slice(image.file.lastIndexOf('/') + 1, image.file.lastIndexOf('.'));
    const [year, month] = image.file.split('/');
    return {
      id: image.id,
      type: 'attachment',
      title: name.replace(/-/g, ' '),
      slug: name,
      file: image.file,
      mimeType: image.file.endsWith('.png') ? 'image/png' : 'image/jpeg',
      width: image.width,
      height: image.height,
      altText: '',
      date: at(`${year ?? '2024'}-${month ?? '01'}-01T08:00:00`),
    };
  });
}
