/**
 * Runs in the page (handed to page.evaluate, so it must not close over anything): after
 * `arm(text)`, notes the next key event and then the first result row or "No matches."
 * put into the DOM while the field holds exactly `text`: when it was committed, and when
 * its first row had been laid out and the next frame had begun (painted by then).
 */
export interface KeystrokeFigures {
  readonly keyAt: number;
  readonly committedAt: number;
  readonly paintedAt: number;
  /** Result rows shown; 0 with "No matches.". */
  readonly rows: number;
}

export interface SearchProbe {
  arm(text: string): void;
  result: KeystrokeFigures | null;
  /** Something other than this text's results came on screen. */
  error: string | null;
}

export function installSearchProbe(): void {
  let expected: string | null = null;
  let before: Element | null = null;
  let keyAt: number | null = null;
  let committedAt: number | null = null;
  let seen: Element | null = null;

  const shown = (): { element: Element | null; text: string | null } => {
    const page = document.querySelector('ion-input.search-field')?.closest('.ion-page');
    const text = page?.querySelector<HTMLInputElement>('ion-input.search-field input')?.value;
    // The first row, not the list: React keeps the list's element through the spinner that
    // stands in its place while a search runs, but makes the rows anew.
    const element =
      page?.querySelector('.search-results > .search-result, p.search-centred') ?? null;
    return { element, text: text ?? null };
  };

  const probe: SearchProbe = {
    result: null,
    error: null,
    arm(text) {
      expected = text;
      before = shown().element;
      keyAt = null;
      committedAt = null;
      seen = null;
      probe.result = null;
      probe.error = null;
      requestAnimationFrame(watchFrames);
    },
  };
  (globalThis as unknown as { searchProbe: SearchProbe }).searchProbe = probe;

  /** The new element, once it shows this text's outcome; null while it has not come. */
  const candidate = (): Element | null => {
    if (expected === null || keyAt === null) return null;
    const { element, text } = shown();
    if (element === null || element === before || text !== expected) return null;
    if (element.matches('p') && element.textContent !== 'No matches.') {
      probe.error = `"${expected}" showed "${element.textContent}"`;
      expected = null;
      return null;
    }
    return element;
  };

  const noteCommit = (): void => {
    if (committedAt !== null) return;
    const element = candidate();
    if (element === null) return;
    committedAt = performance.now();
    seen = element;
  };

  const watchFrames = (): void => {
    if (expected === null) return;
    noteCommit();
    const firstLine = seen?.querySelector('.search-result-title') ?? seen;
    if (seen !== null && committedAt !== null && firstLine !== null) {
      if (firstLine.getBoundingClientRect().height > 0) {
        const element = seen;
        const figures = { keyAt: keyAt ?? 0, committedAt };
        expected = null;
        requestAnimationFrame(() => {
          probe.result = {
            ...figures,
            paintedAt: performance.now(),
            rows: element.parentElement?.querySelectorAll('.search-result').length ?? 0,
          };
        });
        return;
      }
    }
    requestAnimationFrame(watchFrames);
  };

  document.addEventListener(
    'keydown',
    (event) => {
      if (expected !== null && keyAt === null) keyAt = event.timeStamp;
    },
    { capture: true },
  );
  new MutationObserver(noteCommit).observe(document, { childList: true, subtree: true });
}
