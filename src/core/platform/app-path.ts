/** A path that cannot name a place inside the application-support directory. */
class AppPathError extends Error {
  constructor(path: string, reason: string) {
    super(`Invalid app file path ${JSON.stringify(path)}: ${reason}`);
    this.name = 'AppPathError';
  }
}

/**
 * The segments of an app file path. Paths reach us from the database, which holds what
 * the site sent, so anything that could leave the root or alias another path is refused.
 */
export function splitAppPath(path: string): string[] {
  if (path.startsWith('/')) throw new AppPathError(path, 'must be relative');
  if (path.includes('\\')) throw new AppPathError(path, "must use '/' as separator");
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw new AppPathError(path, 'has an empty segment');
    if (segment === '.' || segment === '..') {
      throw new AppPathError(path, `has a '${segment}' segment`);
    }
  }
  return segments;
}

/** The parent's segments and the last name of a path. */
export function splitParent(path: string): { parents: string[]; name: string } {
  const segments = splitAppPath(path);
  const name = segments.pop();
  // splitAppPath never returns an empty list: '' has an empty segment.
  if (name === undefined) throw new AppPathError(path, 'is empty');
  return { parents: segments, name };
}

/** Where a streamed write of `path` collects its bytes until it finishes. */
export function partialPathOf(path: string): string {
  return `${path}.part`;
}
