/**
 * How this device's saved articles and the site's become one, the same on every device: by
 * article, the newest change wins; at the same time a removal wins over a save, and between
 * two saves the later save time. No clock, no I/O.
 */
import type { SavedArticle } from '../data/saved-store.ts';

/** Whether `a` wins over `b`, two versions of one article; neither when they are alike. */
function savedWins(a: SavedArticle, b: SavedArticle): boolean {
  if (a.changedAt !== b.changedAt) return a.changedAt > b.changedAt;
  if (a.deleted !== b.deleted) return a.deleted;
  return a.savedAt > b.savedAt;
}

export interface SavedMerge {
  /** The site's versions that win over this device's, or that it lacks. */
  readonly toStore: readonly SavedArticle[];
  /** This device's versions that win over the site's, or that the site lacks. */
  readonly toSend: readonly SavedArticle[];
}

/** Merges this device's versions with the site's; a copy holding one article twice keeps its winner. */
export function mergeSaved(
  local: readonly SavedArticle[],
  remote: readonly SavedArticle[],
): SavedMerge {
  const mine = winnersById(local);
  const theirs = winnersById(remote);
  const toStore: SavedArticle[] = [];
  const toSend: SavedArticle[] = [];
  for (const id of new Set([...mine.keys(), ...theirs.keys()])) {
    const own = mine.get(id);
    const other = theirs.get(id);
    if (own === undefined) {
      if (other !== undefined) toStore.push(other);
    } else if (other === undefined || savedWins(own, other)) {
      toSend.push(own);
    } else if (savedWins(other, own)) {
      toStore.push(other);
    }
  }
  return { toStore, toSend };
}

function winnersById(versions: readonly SavedArticle[]): Map<number, SavedArticle> {
  const found = new Map<number, SavedArticle>();
  for (const version of versions) {
    const known = found.get(version.contentId);
    if (known === undefined || savedWins(version, known)) found.set(version.contentId, version);
  }
  return found;
}
