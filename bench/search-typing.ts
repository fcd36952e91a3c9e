/**
 * Typing on the Search tab as a person types, 150 to 250 ms between keys, never waiting for
 * an answer: a common word, a rare one, text that matches nothing, and "50%". Each key's
 * figure is the time from its key event to the painted frame that first shows the results
 * of its text or of a later key's. What each text's results look like is learnt first, by
 * typing the queries slowly; keys whose results are the same as the previous key's are left
 * out (nothing on screen changes).
 */
import type { Page } from '@playwright/test';
import { installSearchProbe, type SearchProbe, type ShownFrame } from './search-probe.ts';
import { visiblePage } from './synced-app.ts';

export const queries = [
  { kind: 'common word', text: 'ferry' },
  { kind: 'rare word', text: 'Jerry' },
  { kind: 'no match', text: 'zqxj' },
  { kind: '50%', text: '50%' },
] as const;

/** Gaps between keys, in ms: a typist's 150 to 250, in a fixed order so runs compare. */
const gaps = [180, 230, 160, 210, 250, 170, 200, 150, 240, 190];

const prefixes = (text: string): string[] =>
  Array.from({ length: text.length }, (_, end) => text.slice(0, end + 1));

function signature(page: Page): Promise<string> {
  return page.evaluate(() =>
    (globalThis as unknown as { searchProbe: SearchProbe }).searchProbe.signature(),
  );
}

async function clearField(page: Page): Promise<void> {
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await visiblePage(page).getByText('Search your synced content.').waitFor();
}

export interface KeyFigure {
  readonly kind: string;
  readonly text: string;
  readonly ms: number;
}

export interface Typing {
  /** Learns what each text's results look like; call once, on the Search tab. */
  learn(): Promise<void>;
  /** Types every query `rounds` times; each measured key, and how many were left out. */
  type(rounds: number): Promise<{ figures: KeyFigure[]; skipped: number }>;
}

/** Opens the Search tab of the synced app and installs the probe. */
export async function openSearch(page: Page): Promise<Typing> {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('tab', { name: 'Search' }).click();
  await visiblePage(page).locator('ion-input.search-field input').waitFor();
  await page.waitForFunction(
    () => document.activeElement?.closest('ion-input.search-field') != null,
  );
  await page.evaluate(installSearchProbe);

  const expected = new Map<string, string>();
  let gap = 0;
  return {
    async learn() {
      for (const query of queries) {
        for (const text of prefixes(query.text)) {
          await page.keyboard.press(text.at(-1) ?? '');
          await page.waitForTimeout(800);
          expected.set(text, await signature(page));
        }
        await clearField(page);
      }
    },
    async type(rounds) {
      const figures: KeyFigure[] = [];
      let skipped = 0;
      for (let round = 0; round < rounds; round++) {
        for (const query of queries) {
          await page.evaluate(() => {
            (globalThis as unknown as { searchProbe: SearchProbe }).searchProbe.reset();
          });
          const texts = prefixes(query.text);
          for (const text of texts) {
            await page.keyboard.press(text.at(-1) ?? '');
            await page.waitForTimeout(gaps[gap++ % gaps.length] ?? 200);
          }
          await page.waitForTimeout(800);
          const seen = await page.evaluate(() => {
            const { keys, frames } = (globalThis as unknown as { searchProbe: SearchProbe })
              .searchProbe;
            return { keys: [...keys], frames: [...frames] };
          });
          texts.forEach((text, index) => {
            const want = expected.get(text);
            if (index > 0 && want === expected.get(texts[index - 1] ?? '')) {
              skipped++;
              return;
            }
            const keyAt = seen.keys[index] ?? Number.NaN;
            // This key's results, or a later key's that superseded them.
            const later = new Set(texts.slice(index).map((t) => expected.get(t)));
            const shown = seen.frames.find(
              (frame: ShownFrame) => frame.paintedAt >= keyAt && later.has(frame.signature),
            );
            if (!shown) throw new Error(`"${text}": its results never came on screen`);
            figures.push({ kind: query.kind, text, ms: shown.paintedAt - keyAt });
          });
          await clearField(page);
        }
      }
      return { figures, skipped };
    },
  };
}
