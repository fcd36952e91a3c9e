import { IonButton, IonIcon, IonProgressBar } from '@ionic/react';
import { bookOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useEffect, useId, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ContentSummary } from '../../../core/database/schema.ts';
import { readingThemeControllerProvider } from '../../../core/reading/reading-theme-controller.ts';
import {
  readingThemeColors,
  readingThemes,
  type ReadingTheme,
} from '../../../core/reading/reading-theme.ts';
import { textSizeControllerProvider } from '../../../core/reading/text-size-controller.ts';
import {
  textScaleFactor,
  textSizePreferences,
  type TextSizePreference,
} from '../../../core/reading/text-size.ts';
import {
  useReadingTheme,
  useTextSizePreference,
} from '../../../core/reading/use-reading-preferences.ts';
import { errorText, when } from '../../../core/state/async-value.ts';
import { envProvider } from '../../../core/state/registry.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import { textFieldsIcon } from './article-icons.ts';
import { useContentScrollElement } from '../../../shared/widgets/content-scroll-element.ts';
import { FeaturedImage } from './featured-image.tsx';
import { useReadingProgress } from './reading-progress.ts';
import { Paths } from '../../../core/router/routes.ts';
import { entryKey, useShownEntry } from './shown-entry.ts';
import { SiteHtml } from './site-html.tsx';
import { useStoredArticle } from './stored-article.ts';
import { useLocalInlineImages } from '../application/inline-image-display.ts';
import './content-detail.css';

const themeIcons: Readonly<Record<ReadingTheme, string>> = {
  light: sunnyOutline,
  dark: moonOutline,
  sepia: bookOutline,
};

/** The member after `current`, wrapping round at the end. */
export function nextMember<T>(members: readonly T[], current: T): T {
  const next = members[(members.indexOf(current) + 1) % members.length];
  if (next === undefined) throw new Error('no members');
  return next;
}

/** An article rendered in the app, in the reader's theme and text size. */
export function ContentDetailScreen(props: { readonly entry: ContentSummary }): ReactNode {
  const entry = useShownEntry(Paths.content, props.entry);
  const article = entryKey(entry);
  const themeController = useAtomValue(readingThemeControllerProvider);
  const textSizeController = useAtomValue(textSizeControllerProvider);
  const theme = useReadingTheme();
  const textSize = useTextSizePreference();
  const anchor = useRef<HTMLDivElement>(null);
  const scrollElement = useContentScrollElement(anchor);
  const progress = useReadingProgress(scrollElement, article);
  // Another article in the same page starts at its top.
  const scrolledFor = useRef(article);
  useEffect(() => {
    if (scrollElement === undefined || scrolledFor.current === article) return;
    scrolledFor.current = article;
    scrollElement.scrollTo({ top: 0 });
  }, [scrollElement, article]);

  const actions = (
    <>
      <IonButton
        aria-label="Text size"
        title="Text size"
        onClick={() => {
          // Nobody waits for the save: the state has already changed.
          void textSizeController
            .setPreference(nextMember<TextSizePreference>(textSizePreferences, textSize))
            .catch(() => undefined);
        }}
      >
        <IonIcon slot="icon-only" icon={textFieldsIcon} aria-hidden="true" />
      </IonButton>
      <IonButton
        aria-label="Reading theme"
        title="Reading theme"
        data-theme={theme}
        onClick={() => {
          void themeController
            .setTheme(nextMember<ReadingTheme>(readingThemes, theme))
            .catch(() => undefined);
        }}
      >
        <IonIcon slot="icon-only" icon={themeIcons[theme]} aria-hidden="true" />
      </IonButton>
    </>
  );

  const colors = readingThemeColors[theme];
  const surfaceStyle = {
    '--article-background': colors.background,
    '--article-text': colors.text,
    '--article-text-scale': String(textScaleFactor[textSize]),
  } as CSSProperties;

  return (
    <AppShell
      title={entry.kind === 'post' ? 'Post' : 'Page'}
      actions={actions}
      chrome={theme === 'light' ? undefined : colors}
      belowToolbar={
        <IonProgressBar
          className="reading-progress"
          type="determinate"
          value={progress}
          aria-label="Reading progress"
        />
      }
      body={
        <div
          ref={anchor}
          className={`article-surface article-theme-${theme}`}
          style={surfaceStyle}
          data-text-size={textSize}
        >
          <ArticleContent key={article} entry={entry} />
        </div>
      }
    />
  );
}

/** Title and image from the entry the route carries; the body from the stored row. */
function ArticleContent({ entry }: { readonly entry: ContentSummary }): ReactNode {
  const titleId = useId();
  return (
    // Focusable, so that a keyboard can scroll the article even when it has no links.
    <article className="article" tabIndex={0} aria-labelledby={titleId}>
      <FeaturedImage entry={entry} />
      <SiteHtml id={titleId} className="article-title" html={entry.title} linkBase={entry.link} />
      <ArticleBody id={entry.id} linkBase={entry.link} />
    </article>
  );
}

function ArticleBody({ id, linkBase }: { readonly id: number; readonly linkBase: string }) {
  const env = useAtomValue(envProvider);
  const stored = useStoredArticle(id);
  const localImages = useLocalInlineImages(id);
  // The body waits for the device copies (a quick local read), so no image starts from the site.
  if (localImages === undefined) return null;
  return when(stored, {
    loading: () => null,
    error: (error) => <p className="article-missing">{errorText(error)}</p>,
    data: (row) =>
      row === null ? (
        <p className="article-missing">This article is no longer on this device.</p>
      ) : (
        <SiteHtml
          className="article-body"
          html={row.contentHtml}
          bodyOptions={{ baseUrl: env.apiBaseUrl }}
          markBrokenImages
          localImages={localImages}
          linkBase={linkBase}
        />
      ),
  });
}
