import { serviceSlot } from '../state/service-slot.ts';
import { isFullScreenPath, Paths, tabDestinations, type StaticPath } from './routes.ts';

/**
 * The one router of the run. Ionic's outlet does the page stacking; this keeps a mirror
 * of the browser's history entries (by react-router's `idx`), so that "go" can first
 * leave every full-screen page it removes, and neither the browser's back nor the
 * device's back button can return to one of them.
 */
export class AppRouter {
  readonly #entries: string[] = [];
  #index = -1;
  readonly #waiters = new Set<() => void>();
  #changes = 0;

  /** Called on every location change with the history index react-router keeps. */
  record(index: number, pathname: string): void {
    this.#entries[index] = pathname;
    this.#index = index;
    this.#changes++;
    for (const wake of [...this.#waiters]) wake();
  }

  get currentIndex(): number {
    return this.#index;
  }

  /** How many location changes there have been: a navigation compares it to see one it did not make. */
  get changes(): number {
    return this.#changes;
  }

  /** The address on screen. */
  get currentPath(): string | undefined {
    return this.#entries[this.#index];
  }

  /** Whether the history entry beneath the current one is Home's root. */
  homeIsBeneath(): boolean {
    return this.#index > 0 && this.#entries[this.#index - 1] === Paths.home;
  }

  /** The tab root beneath the full-screen pages on top, when one is. */
  tabBeneath(): StaticPath | undefined {
    const path = this.#entries[this.#index - this.fullScreenDepth()];
    return tabDestinations.find((d) => d.path === path)?.path;
  }

  /** How many full-screen entries sit on top of the page beneath them. */
  fullScreenDepth(): number {
    let depth = 0;
    for (let i = this.#index; i > 0; i--) {
      const path = this.#entries[i];
      if (path === undefined || !isFullScreenPath(path)) break;
      depth++;
    }
    return depth;
  }

  /** Resolves once the history index is `index`. */
  waitForIndex(index: number): Promise<void> {
    if (this.#index === index) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = (): void => {
        if (this.#index !== index) return;
        this.#waiters.delete(wake);
        resolve();
      };
      this.#waiters.add(wake);
    });
  }
}

export const appRouterProvider = serviceSlot<AppRouter>('appRouter');
