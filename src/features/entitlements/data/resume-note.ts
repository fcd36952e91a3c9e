import type { AppFiles } from '../../../core/platform/index.ts';

/**
 * What a partial download needs to be continued: the address it came from and the version
 * of the file the site sent (its strong ETag or its Last-Modified), for `If-Range`.
 */
export interface ResumeNote {
  readonly url: string;
  readonly etag?: string;
  readonly lastModified?: string;
}

/** Beside the partial file of `path`. */
export function resumeNotePath(path: string): string {
  return `${path}.resume`;
}

export async function writeResumeNote(
  files: AppFiles,
  path: string,
  note: ResumeNote,
): Promise<void> {
  await files.write(path, new TextEncoder().encode(JSON.stringify(note)));
}

/** The note, or undefined when there is none or it cannot be read. */
export async function readResumeNote(
  files: AppFiles,
  path: string,
): Promise<ResumeNote | undefined> {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(await files.read(path)));
    if (typeof value !== 'object' || value === null) return undefined;
    const { url, etag, lastModified } = value as Record<string, unknown>;
    if (typeof url !== 'string') return undefined;
    return {
      url,
      ...(typeof etag === 'string' ? { etag } : {}),
      ...(typeof lastModified === 'string' ? { lastModified } : {}),
    };
  } catch {
    return undefined;
  }
}
