import { atom, type PrimitiveAtom } from 'jotai';
import type { StateSnapshot } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ContentEntry, ContentSummary } from '../../../core/database/schema.ts';
import { AsyncValue } from '../../../core/state/async-value.ts';
import { ContentListView } from './content-list-view.tsx';
import type { FirstSyncStatus } from './first-sync-status.ts';
import {
  ContentHarness,
  contentSummary,
  scrollElementIn,
  until,
} from '../../content/test-support/content-harness.tsx';

let harness: ContentHarness;
let scrollState: PrimitiveAtom<StateSnapshot | undefined>;
let refreshes: number;

beforeEach(() => {
  harness = new ContentHarness();
  scrollState = atom<StateSnapshot | undefined>(undefined);
  refreshes = 0;
});
afterEach(async () => {
  await harness.dispose();
});

function list(entries: AsyncValue<readonly ContentSummary[]>, firstSync?: FirstSyncStatus) {
  return (
    <ContentListView
      entries={entries}
      firstSync={firstSync}
      onRefresh={() => {
        refreshes++;
        return Promise.resolve();
      }}
      emptyText="No posts yet. Pull down to sync."
      scrollState={scrollState}
    />
  );
}

function box(element: Element): DOMRect {
  return element.getBoundingClientRect();
}

function cards(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.content-row')];
}

function entries(count: number, fields: (i: number) => Partial<ContentEntry> = () => ({})) {
  return Array.from({ length: count }, (_, i) => contentSummary({ id: i + 1, ...fields(i) }));
}

describe('ContentListView faces', () => {
  it('loading: a spinner in the middle of the content, no refresher', async () => {
    const root = harness.mountInContent(list(AsyncValue.loading()));
    const spinner = await until(() => root.querySelector('ion-spinner') ?? undefined);
    const scroller = await scrollElementIn(root);
    await until(() => box(spinner).height > 0);
    const middle = box(scroller).top + box(scroller).height / 2;
    expect(Math.abs(box(spinner).top + box(spinner).height / 2 - middle)).toBeLessThan(2);
    expect(root.querySelector('ion-refresher')).toBeNull();
  });

  it('error: red icon, the message under "Could not load content.", and Retry refreshes', async () => {
    const root = harness.mountInContent(list(AsyncValue.error(new Error('database is locked'))));
    const text = await until(() => root.querySelector('.content-list-error p') ?? undefined);
    expect(text.textContent).toBe('Could not load content.\ndatabase is locked');
    // The message starts on a line of its own.
    expect((text as HTMLElement).innerText.split('\n')).toEqual([
      'Could not load content.',
      'database is locked',
    ]);
    const icon = root.querySelector('.content-list-error ion-icon');
    if (!icon) throw new Error('no icon');
    await until(() => box(icon).height > 0);
    expect(getComputedStyle(icon).fontSize).toBe('40px');
    expect(getComputedStyle(icon).color).toBe('rgb(211, 47, 47)');
    const retry = [...root.querySelectorAll('ion-button')].find((b) => b.textContent === 'Retry');
    retry?.click();
    expect(refreshes).toBe(1);
    expect(root.querySelector('ion-refresher')).toBeNull();
  });

  it('empty: the text centred in an area exactly as tall as the visible content, pullable', async () => {
    const root = harness.mountInContent(list(AsyncValue.data([])));
    const fill = await until(
      () => root.querySelector<HTMLElement>('.content-list-empty') ?? undefined,
    );
    const scroller = await scrollElementIn(root);
    await until(() => box(fill).height > 0);
    expect(box(fill).height).toBe(scroller.clientHeight);
    expect(scroller.scrollHeight).toBe(scroller.clientHeight);
    const text = fill.querySelector('p');
    if (!text) throw new Error('no text');
    expect(text.textContent).toBe('No posts yet. Pull down to sync.');
    const middle = box(fill).top + box(fill).height / 2;
    expect(Math.abs(box(text).top + box(text).height / 2 - middle)).toBeLessThan(2);
    expect(root.querySelector('ion-refresher')?.getAttribute('slot')).toBe('fixed');
  });
});

describe('ContentListView before anything is stored', () => {
  it.each([
    [0, 'Getting the latest posts…'],
    [120, 'Getting the latest posts… 120 received'],
  ])('a sync on its way with %i rows in: a status in place of the empty text', async (n, text) => {
    const root = harness.mountInContent(
      list(AsyncValue.data([]), { kind: 'running', received: n }),
    );
    const status = await until(() => root.querySelector('[role="status"]') ?? undefined);
    expect(status.textContent).toBe(text);
    expect(root.textContent).not.toContain('No posts yet');
    expect(root.querySelector('ion-refresher')).not.toBeNull();
  });

  it('a failed first sync: its message and a Retry that syncs, still pullable', async () => {
    const message = 'The site answered with an error (HTTP 500).';
    const root = harness.mountInContent(list(AsyncValue.data([]), { kind: 'failed', message }));
    const alert = await until(() => root.querySelector<HTMLElement>('[role="alert"]') ?? undefined);
    expect(alert.querySelector('p')?.textContent).toBe(message);
    expect(root.textContent).not.toContain('No posts yet');
    const retry = [...alert.querySelectorAll('ion-button')].find((b) => b.textContent === 'Retry');
    retry?.click();
    expect(refreshes).toBe(1);
    expect(root.querySelector('ion-refresher')).not.toBeNull();
  });

  it('rows in the list: neither status shows, whatever the sync is doing', async () => {
    const root = harness.mountInContent(
      list(AsyncValue.data(entries(2)), { kind: 'running', received: 2 }),
    );
    await until(() => cards(root).length === 2);
    expect(root.querySelector('[role="status"], [role="alert"]')).toBeNull();
  });
});

describe('ContentListView rows', () => {
  it('12 px around the list, 8 px between cards', async () => {
    const root = harness.mountInContent(list(AsyncValue.data(entries(3))));
    await until(() => cards(root).length === 3 && cards(root).every((c) => box(c).height > 0));
    const scroller = await scrollElementIn(root);
    const [first, second, third] = cards(root).map(box);
    if (!first || !second || !third) throw new Error('cards missing');
    expect(first.top - box(scroller).top).toBe(12);
    expect(first.left - box(scroller).left).toBe(12);
    expect(box(scroller).right - first.right).toBe(12);
    expect(second.top - first.bottom).toBe(8);
    expect(third.top - second.bottom).toBe(8);
    const listBox = box(await until(() => root.querySelector('.content-list') ?? undefined));
    expect(listBox.bottom - third.bottom).toBe(12);
  });

  it('titles and excerpts as plain text: references decoded, tags dropped, trimmed', async () => {
    const row = contentSummary({
      title: ' <em>Tom</em> &amp; Jerry&#8217;s &#8220;Great&#8221; Escape ',
      excerptHtml: '<p>Welcome to <strong>Tarnwick Press</strong> &mdash; stories.</p>\n',
    });
    const root = harness.mountInContent(list(AsyncValue.data([row])));
    const card = await until(() => cards(root)[0]);
    expect(card.querySelector('.content-row-title')?.textContent).toBe(
      'Tom & Jerry’s “Great” Escape',
    );
    expect(card.querySelector('.content-row-excerpt')?.textContent).toBe(
      'Welcome to Tarnwick Press — stories.',
    );
  });

  it('long titles and excerpts stop at two lines with an ellipsis', async () => {
    const long = 'A very long line of words that goes on and on '.repeat(6);
    const row = contentSummary({ title: long, excerptHtml: `<p>${long}</p>` });
    const root = harness.mountInContent(list(AsyncValue.data([row])));
    const card = await until(() => cards(root)[0]);
    for (const selector of ['.content-row-title', '.content-row-excerpt']) {
      const line = card.querySelector<HTMLElement>(selector);
      if (!line) throw new Error(`no ${selector}`);
      await until(() => line.clientHeight > 0);
      const lineHeight = Number.parseFloat(getComputedStyle(line).lineHeight);
      expect(Math.round(line.clientHeight / lineHeight)).toBe(2);
      expect(line.scrollHeight).toBeGreaterThan(line.clientHeight);
      expect(getComputedStyle(line).textOverflow).toBe('ellipsis');
    }
  });

  it('shows no date', async () => {
    const row = contentSummary({ date: new Date('2024-06-01T00:00:00Z') });
    const root = harness.mountInContent(list(AsyncValue.data([row])));
    const card = await until(() => cards(root)[0]);
    expect(card.textContent).not.toMatch(/2024|June|Jun/);
  });

  it('10,000 rows: only those near the viewport are in the DOM, and any row can be reached', async () => {
    const many = entries(10_000, (i) => ({ title: `Post number ${i + 1}` }));
    const root = harness.mountInContent(list(AsyncValue.data(many)));
    await until(() => cards(root).length > 0);
    expect(cards(root).length).toBeLessThan(40);
    expect(cards(root)[0]?.querySelector('.content-row-title')?.textContent).toBe('Post number 1');

    const scroller = await scrollElementIn(root);
    scroller.scrollTop = scroller.scrollHeight / 2;
    const middleTitles = await until(() => {
      const titles = cards(root).map(
        (card) => card.querySelector('.content-row-title')?.textContent ?? '',
      );
      return titles.some((t) => Number(t.replace('Post number ', '')) > 4000) ? titles : undefined;
    });
    expect(middleTitles.length).toBeLessThan(40);
    scroller.scrollTop = scroller.scrollHeight;
    await until(() =>
      cards(root).some(
        (card) => card.querySelector('.content-row-title')?.textContent === 'Post number 10000',
      ),
    );
  });

  it('keeps its measured rows and offset while unmounted and comes back at the same place', async () => {
    const rows = entries(200, (i) => ({ title: `Row ${i + 1}` }));
    let root = harness.mountInContent(list(AsyncValue.data(rows)));
    await until(() => cards(root).length > 0);
    let scroller = await scrollElementIn(root);
    scroller.scrollTop = 3000;
    const firstOnScreen = (): string | undefined => {
      const view = box(scroller);
      return (
        cards(root)
          .find((card) => box(card).top >= view.top)
          ?.querySelector('.content-row-title')?.textContent ?? undefined
      );
    };
    const before = await until(() => (firstOnScreen() !== 'Row 1' ? firstOnScreen() : undefined));
    harness.unmount();
    expect(harness.store.get(scrollState)?.scrollTop).toBeGreaterThan(2900);

    root = harness.mountInContent(list(AsyncValue.data(rows)));
    scroller = await scrollElementIn(root);
    await until(() => scroller.scrollTop > 2900 && firstOnScreen() === before, 'restored offset');
  });
});
