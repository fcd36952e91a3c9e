import { IonProgressBar } from '@ionic/react';
import { bookOutline, moonOutline, sunnyOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai';
import { useId, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ContentEntry } from '../../../core/database/schema.ts';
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
import { AsyncValue, errorText, when } from '../../../core/state/async-value.ts';
import { envProvider } from '../../../core/state/registry.ts';
import { AppShell } from '../../../shared/widgets/app-shell.tsx';
import { textFieldsIcon } from './article-icons.ts';
import { useContentScrollElement } from '../../../shared/widgets/content-scroll-element.ts';
import { ArticleAction } from './article-action.tsx';
import { FeaturedImage } from './featured-image.tsx';
import { OpenOnSiteButton } from './open-on-site-button.tsx';
import { ArticleTerms } from './article-terms.tsx';
import { SaveAction } from './save-action.tsx';
import { ShareAction } from './share-action.tsx';
import { useReadingProgress } from './reading-progress.ts';
import { SiteHtml } from './site-html.tsx';
import { useArticleById } from '../application/article-by-id.ts';
import { useMarkedRead } from '../application/new-posts.ts';
import { useSiteLanguage } from '../application/site-language-controller.ts';
import { goneFromSiteProvider } from '../application/post-filter.ts';
import { useLocalInlineImages } from '../application/inline-image-display.ts';
import { isShowableHtml } from '../data/showable-html.ts';
import type { SiteLanguage } from '../data/site-language.ts';
import { t } from '../../../core/i18n/messages.ts';
import type { MessageKey } from '../../../core/i18n/catalogues/en.ts';
import './content-detail.css';

const themeIcons: Readonly<Record<ReadingTheme, string>> = {
  light: sunnyOutline,
  dark: moonOutline,
  sepia: bookOutline,
};

// What the two top-bar buttons tell assistive technology of the choice in force.
const textSizeNames: Readonly<Record<TextSizePreference, MessageKey>> = {
  small: 'textSize.small',
  medium: 'textSize.medium',
  large: 'textSize.large',
};
const themeNames: Readonly<Record<ReadingTheme, MessageKey>> = {
  light: 'theme.light',
  dark: 'theme.dark',
  sepia: 'theme.sepia',
};

/** The member after `current`, wrapping round at the end. */
function nextMember<T>(members: readonly T[], current: T): T {
  const next = members[(members.indexOf(current) + 1) % members.length];
  if (next === undefined) throw new Error('no members');
  return next;
}

/** The stored article with this id, rendered in the app in the reader's theme and text size. */
export function ContentDetailScreen({ id }: { readonly id: number }): ReactNode {
  const article = useArticleById(id);
  useMarkedRead(id);
  const row = AsyncValue.valueOf(article) ?? null;
  const themeController = useAtomValue(readingThemeControllerProvider);
  const textSizeController = useAtomValue(textSizeControllerProvider);
  const theme = useReadingTheme();
  const textSize = useTextSizePreference();
  const anchor = useRef<HTMLDivElement>(null);
  const scrollElement = useContentScrollElement(anchor);
  const progress = useReadingProgress(scrollElement, String(id));

  const actions = (
    <>
      <ArticleAction
        name={t('common.textSize')}
        state={t(textSizeNames[textSize])}
        icon={textFieldsIcon}
        onClick={() => {
          // Nobody waits for the save: the state has already changed.
          void textSizeController
            .setPreference(nextMember<TextSizePreference>(textSizePreferences, textSize))
            .catch(() => undefined);
        }}
      />
      <ArticleAction
        name={t('article.readingTheme')}
        state={t(themeNames[theme])}
        icon={themeIcons[theme]}
        data-theme={theme}
        onClick={() => {
          void themeController
            .setTheme(nextMember<ReadingTheme>(readingThemes, theme))
            .catch(() => undefined);
        }}
      />
      {row === null ? null : <SaveAction contentId={row.id} />}
      {row === null ? null : <ShareAction entry={row} />}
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
      // No kind to name until the row is read, nor for one that is gone.
      title={row === null ? '' : row.kind === 'post' ? t('article.post') : t('article.page')}
      actions={actions}
      chrome={theme === 'light' ? undefined : colors}
      belowToolbar={
        <IonProgressBar
          className="reading-progress"
          type="determinate"
          value={progress}
          aria-label={t('article.readingProgress')}
        />
      }
      body={
        <div
          ref={anchor}
          className={`article-surface article-theme-${theme}`}
          style={surfaceStyle}
          data-text-size={textSize}
        >
          {when(article, {
            loading: () => null,
            error: (error) => <p className="article-missing">{errorText(error)}</p>,
            data: (stored) =>
              stored === null ? (
                <p className="article-missing">{t('common.articleMissing')}</p>
              ) : (
                <ArticleContent entry={stored} />
              ),
          })}
        </div>
      }
    />
  );
}

function ArticleContent({ entry }: { readonly entry: ContentEntry }): ReactNode {
  const titleId = useId();
  const siteLanguage = useSiteLanguage();
  const gone = AsyncValue.valueOf(useAtomValue(goneFromSiteProvider))?.has(entry.id) === true;
  return (
    // Focusable, so that a keyboard can scroll the article even when it has no links.
    <article className="article" tabIndex={0} aria-labelledby={titleId}>
      {/* A saved article the site no longer publishes stays readable here. */}
      {gone ? <p className="article-gone">{t('article.goneFromSite')}</p> : null}
      <FeaturedImage entry={entry} />
      <SiteHtml
        as="h1"
        id={titleId}
        className="article-title"
        html={entry.title}
        linkBase={entry.link}
        siteLanguage={siteLanguage}
      />
      <ArticleTerms contentId={entry.id} />
      <ArticleBody entry={entry} siteLanguage={siteLanguage} gone={gone} />
    </article>
  );
}

interface ArticleBodyProps {
  readonly entry: ContentEntry;
  readonly siteLanguage: SiteLanguage | null;
}

function ArticleBody({
  entry,
  siteLanguage,
  gone,
}: ArticleBodyProps & {
  /** The site no longer publishes it: its address there leads nowhere. */
  readonly gone: boolean;
}): ReactNode {
  const showable = useMemo(() => isShowableHtml(entry.contentHtml), [entry.contentHtml]);
  if (!showable) return <TooLargeBody link={entry.link} />;
  return (
    <>
      <ShownBody entry={entry} siteLanguage={siteLanguage} />
      {/* At the end, where a reader who read it through looks for the comments and the rest. */}
      {entry.link === '' || gone ? null : (
        <div className="article-site-link">
          <OpenOnSiteButton link={entry.link} />
        </div>
      )}
    </>
  );
}

/** In place of a body too large or too deep to build without stalling the app. */
function TooLargeBody({ link }: { readonly link: string }): ReactNode {
  return (
    <div className="article-body article-too-large">
      <p>{t('article.tooLarge')}</p>
      <OpenOnSiteButton link={link} />
    </div>
  );
}

function ShownBody({ entry, siteLanguage }: ArticleBodyProps): ReactNode {
  const env = useAtomValue(envProvider);
  const localImages = useLocalInlineImages(entry.id);
  // The body waits for the device copies (a quick local read), so no image starts from the site.
  if (localImages === undefined) return null;
  return (
    <SiteHtml
      className="article-body"
      html={entry.contentHtml}
      bodyOptions={{ baseUrl: env.apiBaseUrl }}
      markBrokenImages
      localImages={localImages}
      linkBase={entry.link}
      siteLanguage={siteLanguage}
    />
  );
}
