/**
 * A viewer's own code or styles did not arrive (a chunk, its style sheet, the PDF worker):
 * the reader could not start, whatever the state of the book.
 */
export class ViewerLoadError extends Error {
  constructor(cause: unknown) {
    super('The reader could not load its viewer', { cause });
    this.name = 'ViewerLoadError';
  }
}

/** Runs a viewer's load; any failure of it is a ViewerLoadError. */
export async function loadingViewer<T>(load: () => Promise<T>): Promise<T> {
  try {
    return await load();
  } catch (error) {
    throw new ViewerLoadError(error);
  }
}

/**
 * Whether a viewer's failure was one of its own modules not arriving: foliate-js and pdf.js
 * load parts of themselves while they open a book (foliate-js its zip reader and paginator,
 * pdf.js its worker, which it says "Setting up fake worker failed" about when neither the
 * worker nor the page could load it). Such a failure is the reader's, not the book's.
 */
export function isViewerLoadFailure(error: unknown): boolean {
  if (error instanceof ViewerLoadError) return true;
  if (!(error instanceof Error)) return false;
  return /^Setting up fake worker failed|dynamically imported module|Importing a module script failed|Unable to preload CSS/.test(
    error.message,
  );
}
