/**
 * Runs in the page (handed to page.evaluate, so it must not close over anything): notes
 * every key event, and on every frame what the Search tab shows (the field's text and a
 * signature of the result list: "No matches.", the spinner, or the titles of the rows a
 * phone's screen holds)
 * whenever that changed, with the time of the next frame, by which it has been painted.
 */
export interface ShownFrame {
  /** The frame after the one that first showed it. */
  readonly paintedAt: number;
  readonly text: string;
  readonly signature: string;
}

export interface SearchProbe {
  readonly keys: number[];
  readonly frames: ShownFrame[];
  /** What the screen shows now. */
  signature(): string;
  /** Forgets the keys and frames seen so far. */
  reset(): void;
}

export function installSearchProbe(): void {
  const page = (): Element | null =>
    document.querySelector('ion-input.search-field')?.closest('.ion-page') ?? null;

  // Rows of a 915 px tall screen under the search bar.
  const onScreen = 7;
  const signature = (): string => {
    const root = page();
    if (root === null) return 'no page';
    if (root.querySelector('ion-content ion-spinner') !== null) return 'spinner';
    const centred = root.querySelector('p.search-centred');
    if (centred !== null) return centred.textContent;
    const titles = [...root.querySelectorAll('.search-results .search-result-title')]
      .slice(0, onScreen)
      .map((title) => title.textContent);
    return titles.join(' | ');
  };

  const probe: SearchProbe = {
    keys: [],
    frames: [],
    signature,
    reset() {
      probe.keys.length = 0;
      probe.frames.length = 0;
    },
  };
  (globalThis as unknown as { searchProbe: SearchProbe }).searchProbe = probe;

  let last = '';
  let waiting: { text: string; signature: string } | null = null;
  const frame = (now: number): void => {
    if (waiting !== null) {
      probe.frames.push({ paintedAt: now, ...waiting });
      waiting = null;
    }
    const text =
      page()?.querySelector<HTMLInputElement>('ion-input.search-field input')?.value ?? '';
    const shown = signature();
    const key = `${text}\n${shown}`;
    if (key !== last) {
      last = key;
      waiting = { text, signature: shown };
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  document.addEventListener(
    'keydown',
    (event) => {
      probe.keys.push(event.timeStamp);
    },
    { capture: true },
  );
}
