/**
 * How two copies of a reader's marks (this device's and the site's) become one, the same on
 * every device: by id, the newest change wins; at the same time of change a deletion wins
 * over an edit, and between two edits the one whose fields sort last. No clock, no I/O, so
 * two devices that merged each other's marks in any order hold the same marks.
 */

/** What the merge needs of a mark; the rest of its fields ride along and break ties. */
export interface MergeableMark {
  /** Made by the device that created the mark; the same on every copy. */
  readonly id: string;
  /** When the mark last changed, in milliseconds since the epoch. */
  readonly changedAt: number;
  /** A tombstone: kept so that the deletion reaches the other copies. */
  readonly deleted: boolean;
}

export interface MarkMerge<M extends MergeableMark> {
  /** One mark per id, tombstones included, in id order. */
  readonly merged: readonly M[];
  /** The remote versions that win over the local ones, or that this device lacks. */
  readonly toStore: readonly M[];
  /** The local versions that win over the remote ones, or that the site lacks. */
  readonly toSend: readonly M[];
}

/** Every field in key order, as one text: the same fields give the same text on any device. */
function canonical(mark: MergeableMark): string {
  return JSON.stringify(Object.entries(mark).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The version that wins of two of one mark; `a` when they are the same. */
function winningMark<M extends MergeableMark>(a: M, b: M): M {
  if (a.changedAt !== b.changedAt) return a.changedAt > b.changedAt ? a : b;
  if (a.deleted !== b.deleted) return a.deleted ? a : b;
  return canonical(b) > canonical(a) ? b : a;
}

function byId<M extends MergeableMark>(marks: readonly M[]): Map<string, M> {
  const found = new Map<string, M>();
  for (const mark of marks) {
    const known = found.get(mark.id);
    found.set(mark.id, known === undefined ? mark : winningMark(known, mark));
  }
  return found;
}

function same(a: MergeableMark, b: MergeableMark): boolean {
  return canonical(a) === canonical(b);
}

/** Merges this device's marks with the site's; a copy holding one id twice keeps its winner. */
export function mergeMarks<M extends MergeableMark>(
  local: readonly M[],
  remote: readonly M[],
): MarkMerge<M> {
  const mine = byId(local);
  const theirs = byId(remote);
  const ids = [...new Set([...mine.keys(), ...theirs.keys()])].sort();
  const merged: M[] = [];
  const toStore: M[] = [];
  const toSend: M[] = [];
  for (const id of ids) {
    const own = mine.get(id);
    const other = theirs.get(id);
    const winner = own && other ? winningMark(own, other) : (own ?? other);
    if (winner === undefined) continue;
    merged.push(winner);
    if (own === undefined || !same(own, winner)) toStore.push(winner);
    if (other === undefined || !same(other, winner)) toSend.push(winner);
  }
  return { merged, toStore, toSend };
}
