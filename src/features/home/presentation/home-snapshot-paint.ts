import { bookOutline, home, search, settingsOutline } from 'ionicons/icons';
import type { StartSnapshotSlot } from '../../../core/platform/index.ts';
import { AppTheme } from '../../../core/theme/app-theme.ts';
import { summaryCardElement } from '../../../shared/widgets/summary-card-element.ts';
import {
  decodeHomeSnapshot,
  type HomeSnapshot,
  type SnapshotOwner,
} from '../data/home-snapshot.ts';
import '../../../shared/widgets/term-chip.css';
import './category-chips.css';
import './content-list.css';
import './content-thumbnail.css';
import './home-snapshot.css';

/**
 * The navigation bar's icons as mask images. The outlined ones draw their strokes through
 * classes that the toolkit's icon element styles; a plain image needs those rules inside.
 */
const tabIcons = [home, bookOutline, search, settingsOutline].map((icon) =>
  icon.replace(
    /(<svg[^>]*>)/,
    '$1<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}' +
      '.ionicon-stroke-width{stroke-width:32px}</style>',
  ),
);

/**
 * Paints Home's first screenful from the start snapshot over the page, as plain elements
 * that need neither React, Ionic nor the database: the top bar, the Posts and Pages tabs,
 * the chips every list has, the kept rows (their pictures' boxes empty) and the navigation
 * bar, where the live Home puts them. It is inert (a press or a drag on it does nothing)
 * and hidden from assistive technology, which meets the app as it loads; it goes in the
 * frame in which the live Home shows its list (see handOverToLiveHome). Null when nothing
 * usable is kept: the start is then as without one.
 */
export function paintHomeSnapshot(
  parent: Element,
  slot: StartSnapshotSlot,
  owner: SnapshotOwner,
): HTMLElement | null {
  const snapshot = decodeHomeSnapshot(slot.read(), owner);
  if (snapshot === null || snapshot.rows.length === 0) return null;
  const overlay = snapshotElement(snapshot);
  parent.append(overlay);
  return overlay;
}

function snapshotElement(snapshot: HomeSnapshot): HTMLElement {
  const { texts } = snapshot;
  const overlay = element('div', 'home-snapshot');
  overlay.setAttribute('aria-hidden', 'true');
  overlay.lang = snapshot.lang;
  overlay.dir = snapshot.dir;
  for (const [name, value] of Object.entries(AppTheme.light.cssVariables)) {
    overlay.style.setProperty(name, value);
  }
  // Swallowed here: nothing beneath is the reader's to press until the live Home is shown.
  for (const type of ['click', 'pointerdown', 'touchstart', 'wheel', 'contextmenu']) {
    overlay.addEventListener(type, swallow, { passive: false });
  }

  const toolbar = element('div', 'home-snapshot-toolbar');
  toolbar.append(element('div', 'home-snapshot-title', texts.title));
  const tabs = element('div', 'home-snapshot-tabs');
  tabs.append(
    element('div', 'home-snapshot-tab home-snapshot-tab-checked', texts.posts),
    element('div', 'home-snapshot-tab', texts.pages),
  );
  const chips = element('div', 'category-chips');
  chips.append(chip(texts.all, true), chip(texts.saved, false));
  // The start's pass begins as the app comes up: its line is under the top bar by then.
  const syncLine = element('div', 'home-snapshot-sync-line');
  const header = element('div', 'home-snapshot-header');
  header.append(toolbar, syncLine, tabs, chips);

  const list = element('div', 'content-list');
  list.append(element('div', 'content-list-edge'));
  for (const row of snapshot.rows) {
    const item = element('div', 'content-list-item');
    item.append(summaryCardElement('content-row', thumbnailBox(), row.title, row.excerpt));
    list.append(item);
  }
  const content = element('div', 'home-snapshot-content');
  content.append(list);

  const bar = element('div', 'home-snapshot-bar');
  texts.tabs.forEach((label, index) => {
    const destination = element(
      'div',
      `home-snapshot-destination${index === 0 ? ' home-snapshot-destination-selected' : ''}`,
    );
    const pill = element('div', 'home-snapshot-icon-pill');
    const icon = element('div', 'home-snapshot-icon');
    icon.style.setProperty('--home-snapshot-icon', `url("${tabIcons[index] ?? ''}")`);
    pill.append(icon);
    destination.append(pill, element('div', 'home-snapshot-label', label));
    bar.append(destination);
  });

  overlay.append(header, content, bar);
  return overlay;
}

/** A filter chip as TermChip draws it; it presses nothing. */
function chip(label: string, selected: boolean): HTMLElement {
  const button = element('button', `term-chip${selected ? ' term-chip-selected' : ''}`);
  button.setAttribute('type', 'button');
  button.setAttribute('disabled', '');
  button.tabIndex = -1;
  const face = element('span', 'term-chip-face', label);
  face.dir = 'auto';
  button.append(face);
  return button;
}

/** The thumbnail's box while its picture is looked up, as ContentThumbnail draws it. */
function thumbnailBox(): HTMLElement {
  const box = element('div', 'content-thumbnail');
  box.dataset['source'] = 'loading';
  return box;
}

function swallow(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

function element(tag: string, className: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}
