import type { ContentInput } from '../store/content-store.ts';
import { siteUrlToken } from '../wp/post-json.ts';
import { seedFacts } from './seed-facts.ts';
import { paragraph, random } from './prose.ts';

const { posts, media, staleHost, danglingMediaId } = seedFacts;
const uploads = `${siteUrlToken}/wp-content/uploads`;

type MediaFact = (typeof media)[keyof typeof media];

export function figure(image: MediaFact, alt: string, base = uploads): string {
  return `<figure class="wp-block-image size-large"><img decoding="async" src="${base}/${image.file}" alt="${alt}" width="${image.width}" height="${image.height}" class="wp-image-${image.id}"/></figure>`;
}

function at(iso: string): Date {
  return new Date(`${iso}Z`);
}

function longRead(): string {
  const rng = random(37);
  const sections: string[] = [
    '<p>Tarnwick Press began in 1921 with one hand press, a borrowed room above the chandler&#8217;s and a list of eleven subscribers.</p>',
    figure(media.longReadHeader, 'The press room in 1921'),
  ];
  for (let s = 1; s <= 14; s++) {
    sections.push(`<h2 class="wp-block-heading">Chapter ${s}</h2>`);
    for (let p = 0; p < 5; p++) sections.push(`<p>${paragraph(rng, 6)}</p>`);
    if (s % 4 === 0) {
      sections.push(
        `<ol class="wp-block-list"><li>${paragraph(rng, 1)}</li><li>${paragraph(rng, 1)}</li><li>${paragraph(rng, 1)}</li></ol>`,
      );
    }
  }
  return sections.join('\n\n');
}

/** The hand-made posts that exercise the app's rendering rules. */
export function specialPosts(): ContentInput[] {
  return [
    {
      id: posts.welcome,
      title: 'Welcome to Tarnwick Press',
      excerpt:
        'Welcome to <strong>Tarnwick Press</strong> — stories, field notes and ebooks from the tarn country.',
      content: [
        '<p>We have been printing stories about the tarn country for a hundred years. This site is where we share them.</p>',
        '<h2 class="wp-block-heading">What you will find here</h2>',
        '<ul class="wp-block-list"><li>Field notes from the fells</li><li>Serialised stories</li><li>Our ebooks, for readers who bought them</li></ul>',
        figure(media.harbourDawn, 'The harbour at dawn'),
        '<p>Pull down on the list to fetch the latest posts, and sign in to see your library.</p>',
      ].join('\n\n'),
      featuredMedia: media.harbourDawn.id,
      date: at('2024-06-20T08:00:00'),
      modified: at('2024-06-21T09:15:00'),
    },
    {
      id: posts.entities,
      title: 'Tom & Jerry\'s "Great" Escape',
      content:
        '<p>The two cats of the boathouse &#8212; Tom &amp; Jerry, named by the ferryman&#8217;s children &#8212; escaped again on Tuesday.</p>\n\n<p>They were found at 5&nbsp;a.m. on the chapel roof, looking pleased with themselves.</p>',
      featuredMedia: media.tarnReeds.id,
      date: at('2024-06-18T14:30:00'),
      modified: at('2024-06-18T15:02:11'),
    },
    {
      id: posts.script,
      title: 'An Interactive Reading Timer',
      excerpt: 'A post that counts the seconds you spend reading it.',
      content: [
        '<p>This post counts the seconds you have spent reading it.</p>',
        '<p id="tkw-timer">0 seconds</p>',
        "<script>\n(function () {\n  var start = Date.now();\n  var el = document.getElementById('tkw-timer');\n  setInterval(function () {\n    el.textContent = Math.round((Date.now() - start) / 1000) + ' seconds';\n  }, 1000);\n})();\n</script>",
        '<p>Open it in the browser to see the counter run.</p>',
      ].join('\n\n'),
      featuredMedia: media.lanternCover.id,
      date: at('2024-06-15T10:00:00'),
      modified: at('2024-06-16T11:20:00'),
    },
    {
      id: posts.upperScript,
      title: 'Legacy Embed Notes',
      content: [
        '<p>Some of our oldest posts were written with an upper-case embed code.</p>',
        '<SCRIPT type="text/javascript">document.title = "embedded";</SCRIPT>',
        '<p onclick="this.textContent = \'clicked\'">Click-to-reveal text from the old theme.</p>',
        '<p><a href="javascript:void(0)">An old bookmarklet link</a></p>',
        figure(media.upperScript, 'A screenshot of the old embed'),
      ].join('\n\n'),
      featuredMedia: media.upperScript.id,
      date: at('2024-06-12T09:45:00'),
      modified: at('2024-06-12T09:45:00'),
    },
    {
      id: posts.canvas,
      title: 'Sketching the Tarn on a Canvas',
      content: [
        '<p>The drawing below is made by your browser each time the page opens.</p>',
        '<canvas class="tkw-sketch" data-sketch="tarn" width="320" height="200">A sketch of the tarn at dusk.</canvas>',
        '<p>Our theme draws it; the post itself only holds the canvas.</p>',
      ].join('\n\n'),
      featuredMedia: media.inkSketch.id,
      date: at('2024-06-10T17:00:00'),
      modified: at('2024-06-11T08:30:00'),
    },
    {
      id: posts.noImage,
      title: 'Notes Without Pictures',
      content: [
        '<h2 class="wp-block-heading">Why no pictures?</h2>',
        '<p>Some notes are better read than looked at.</p>',
        '<h3 class="wp-block-heading">Three reasons</h3>',
        '<ol class="wp-block-list"><li>The light was poor.</li><li>The camera was wet.</li><li>The heron would not wait.</li></ol>',
        '<blockquote class="wp-block-quote"><p>&#8220;Write it down before you forget it.&#8221;</p><cite>The old keeper</cite></blockquote>',
        '<table><thead><tr><th>Day</th><th>Birds seen</th></tr></thead><tbody><tr><td>Monday</td><td>4</td></tr><tr><td>Tuesday</td><td>9</td></tr></tbody></table>',
      ].join('\n\n'),
      date: at('2024-06-08T12:00:00'),
      modified: at('2024-06-08T12:40:00'),
    },
    {
      id: posts.danglingImage,
      title: 'The Lost Photograph',
      content:
        '<p>The photograph for this post was deleted from the media library, but the post still points to it.</p>',
      featuredMedia: danglingMediaId,
      date: at('2024-06-05T07:30:00'),
      modified: at('2024-06-05T07:31:00'),
    },
    {
      id: posts.long,
      title: 'The Long Read: A History of Tarnwick Press',
      excerpt: 'A hundred years of printing by the tarn, in <strong>fourteen chapters</strong>.',
      content: longRead(),
      featuredMedia: media.longReadHeader.id,
      date: at('2024-06-01T06:00:00'),
      modified: at('2024-06-03T18:45:00'),
    },
    {
      id: posts.short,
      title: 'Short and Sweet',
      excerpt: 'A <strong>very</strong> short post.',
      content: '<p>The spring catalogue is out.</p>',
      featuredMedia: media.shortNote.id,
      date: at('2024-05-28T16:00:00'),
      modified: at('2024-05-28T16:05:00'),
    },
    {
      id: posts.staleHosts,
      title: 'From the Archive: The Old Ferry Map',
      content: [
        '<p>This map first appeared on our old site, before we moved house.</p>',
        `<figure class="wp-block-image"><img decoding="async" src="${staleHost}/wp-content/uploads/${media.oldMap.file}" alt="The old ferry map" width="800" height="533" class="wp-image-${media.oldMap.id}" srcset="${staleHost}/wp-content/uploads/${media.oldMap.file} 800w, ${staleHost}/wp-content/uploads/2019/03/old-map-300x200.jpg 300w" sizes="(max-width: 800px) 100vw, 800px"/></figure>`,
        `<p>The timetable lived on a sub-site: <a href="https://old-host.example/blog/wp-content/uploads/${media.ferryTimetable.file}">download the timetable</a>.</p>`,
        `<img decoding="async" src="https://old-host.example/blog/wp-content/uploads/${media.ferryTimetable.file}" alt="Ferry timetable" width="400" height="300"/>`,
        `<div class="tkw-banner" style="background-image: url('${staleHost}/wp-content/uploads/2019/03/old-map-300x200.jpg'); height: 120px"></div>`,
        `<p>Read more <a href="${staleHost}/about-us/">about us</a> on the old site, or see the <a href="${siteUrlToken}/about-us/">current page</a>.</p>`,
        figure(media.harbourDawn, 'The harbour today'),
      ].join('\n\n'),
      featuredMedia: media.oldMap.id,
      date: at('2024-05-20T11:00:00'),
      modified: at('2024-05-22T13:10:00'),
    },
    {
      id: posts.smallFonts,
      title: 'The Small Print',
      content: [
        '<p style="font-size: 12px">Terms printed at twelve pixels.</p>',
        '<p style="font-size:13.5px">Conditions at thirteen and a half.</p>',
        '<p style="color: #555555; font-size: 11px; line-height: 1.2">Grey footnote at eleven pixels.</p>',
        '<p style="font-size: 18px">A comfortable eighteen pixels.</p>',
        '<p><span style="font-size: 0.8em">Relative size in em.</span></p>',
        '<p style="font-size: 20px; font-size: 10px">Twenty, then ten.</p>',
      ].join('\n\n'),
      featuredMedia: media.smallPrint.id,
      date: at('2024-05-15T09:00:00'),
      modified: at('2024-05-15T09:30:00'),
    },
    {
      id: posts.arabic,
      title: 'مَرْحَبًا بِكُمْ في مطبعة تارنويك',
      excerpt: 'قصص وملاحظات ميدانية وكتب إلكترونية من بلاد البحيرات.',
      content: [
        '<p>نطبع القصص عن بلاد البحيرات منذ مئة عام، وهذا الموقع هو المكان الذي نشاركها فيه.</p>',
        '<h2 class="wp-block-heading">ماذا ستجد هنا؟</h2>',
        '<ul class="wp-block-list"><li>ملاحظات ميدانية من التلال</li><li>قصص متسلسلة</li><li>كتبنا الإلكترونية لمن اشتراها</li></ul>',
        '<p>افتتحنا المطبعة عام 1921 بـ 11 مشتركًا فقط.</p>',
      ].join('\n\n'),
      date: at('2024-05-14T08:00:00'),
      modified: at('2024-05-14T08:30:00'),
    },
    {
      id: posts.hebrew,
      title: 'בְּרוּכִים הַבָּאִים לְהוֹצָאַת טַרְנְוִיק',
      excerpt: 'סיפורים, רשימות שטח וספרים אלקטרוניים מארץ האגמים.',
      content: [
        '<p>אנחנו מדפיסים סיפורים על ארץ האגמים כבר מאה שנה.</p>',
        '<h2 class="wp-block-heading">איך קוראים אצלנו</h2>',
        '<ol class="wp-block-list"><li>בוחרים רשימה</li><li>מושכים למטה לרענון</li><li>נכנסים כדי לראות את הספרייה</li></ol>',
      ].join('\n\n'),
      date: at('2024-05-13T08:00:00'),
      modified: at('2024-05-13T08:30:00'),
    },
    {
      id: posts.mixed,
      title: 'دليل القراءة — The Reading Guide, 2nd edition',
      excerpt: 'The guide in English, ودليل القراءة بالعربية.',
      content: [
        '<p>هذا الدليل مكتوب بلغتين: العربية أولاً، ثم English.</p>',
        '<p>This guide is written in two languages: English here, والعربية هناك.</p>',
        '<ul class="wp-block-list"><li>الفصل الأول: Getting started</li><li>Chapter two: القراءة دون اتصال</li></ul>',
      ].join('\n\n'),
      date: at('2024-05-12T08:00:00'),
      modified: at('2024-05-12T08:30:00'),
    },
    {
      id: posts.draft,
      title: 'Unfinished Draft',
      status: 'draft',
      content: '<p>Not ready yet.</p>',
      date: at('2024-06-25T10:00:00'),
      modified: at('2024-06-25T10:00:00'),
    },
  ];
}
