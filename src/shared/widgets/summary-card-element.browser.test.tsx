import { afterEach, describe, expect, it } from 'vitest';
import { render, type Rendered } from '../../../test/render.tsx';
import { AppTheme } from '../../core/theme/app-theme.ts';
import { SummaryCard } from './summary-card.tsx';
import { summaryCardElement } from './summary-card-element.ts';

const mounted: Rendered[] = [];
afterEach(() => {
  for (const shown of mounted.splice(0)) shown.unmount();
});

/** The card's boxes by class, relative to the card, and the nesting of its classes. */
function layoutOf(card: Element): { readonly tree: string; readonly boxes: string[] } {
  const origin = card.getBoundingClientRect();
  const boxes: string[] = [];
  const walk = (node: Element): string => {
    // The button over the card draws nothing of its own.
    const children = [...node.children].filter((child) => child.tagName !== 'BUTTON');
    const box = node.getBoundingClientRect();
    boxes.push(
      `${node.className}: ${String(box.x - origin.x)},${String(box.y - origin.y)} ` +
        `${String(box.width)}x${String(box.height)}`,
    );
    return `${node.tagName}.${node.className.replaceAll(' ', '.')}(${children.map(walk).join(',')})`;
  };
  return { tree: walk(card), boxes };
}

function frame(): HTMLElement {
  const holder = document.createElement('div');
  holder.style.width = '388px';
  for (const [name, value] of Object.entries(AppTheme.light.cssVariables)) {
    holder.style.setProperty(name, value);
  }
  document.body.append(holder);
  mounted.push({
    container: holder,
    unmount: () => {
      holder.remove();
    },
  });
  return holder;
}

const cases = [
  ['a short title and excerpt', 'Welcome', 'One line.'],
  [
    'texts cut at two lines',
    'A title long enough to need a second line and then a third one that is cut',
    'An excerpt of two blocks,\nthe second of which goes on and on past the end of the second line',
  ],
  ['an empty excerpt', 'Only a title', ''],
] as const;

describe('summaryCardElement', () => {
  for (const [what, title, excerpt] of cases) {
    it(`lays out as SummaryCard does, with ${what}`, () => {
      const leading = (): HTMLElement => {
        const box = document.createElement('div');
        box.style.cssText = 'width: 56px; height: 56px; flex: none';
        return box;
      };
      const live = render(
        <div style={{ width: '388px', ...AppTheme.light.cssVariables }}>
          <SummaryCard
            className="content-row"
            leading={<div style={{ width: '56px', height: '56px', flex: 'none' }} />}
            title={title}
            excerpt={excerpt}
            onOpen={() => undefined}
          />
        </div>,
      );
      mounted.push(live);
      const plain = frame();
      plain.append(summaryCardElement('content-row', leading(), title, excerpt));

      const liveCard = live.container.querySelector('.summary-card');
      const plainCard = plain.querySelector('.summary-card');
      if (liveCard === null || plainCard === null) throw new Error('no card');
      expect(layoutOf(plainCard)).toEqual(layoutOf(liveCard));
      expect(plainCard.querySelector('button')).toBeNull();
    });
  }
});
