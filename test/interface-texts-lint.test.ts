import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own lint setup, run on a screen's path with the text given here.
const eslint = new ESLint({ cwd: `${import.meta.dirname}/..` });
const screen = 'src/shared/widgets/not-found-screen.tsx';

async function literalTextsIn(body: string): Promise<number> {
  const code = `import { t } from '../../core/i18n/messages.ts';
export function Probe({ name }: { readonly name: string }) {
  return ${body};
}
`;
  const [result] = await eslint.lintText(code, { filePath: screen });
  return (result?.messages ?? []).filter(
    (message) => message.ruleId === 'interface-texts/no-literal-text',
  ).length;
}

describe('the lint rule against literal texts in JSX', () => {
  it.each([
    ['text between tags', '<p>No page exists</p>', 1],
    ['a literal in braces', "<p>{'Loading'}</p>", 1],
    ['a template with words', '<p>{`Page ${name}`}</p>', 1],
    ['an aria-label', '<button aria-label="Back" />', 1],
    ['a title in braces', "<div title={'Back'} />", 1],
    ['a placeholder', '<input placeholder="Search…" />', 1],
    ['Arabic text', '<p>رجوع</p>', 1],
    ['a text from the catalogue', "<p title={t('common.back')}>{t('common.back')}</p>", 0],
    ['site text in a variable', '<h2 dir="auto">{name}</h2>', 0],
    ['punctuation and numbers', '<p>{name} · 42</p>', 0],
    ['attributes that are no text', '<ion-spinner name="circular" slot="start" />', 0],
  ])('%s', async (_case, body, findings) => {
    expect(await literalTextsIn(body)).toBe(findings);
  });
});
