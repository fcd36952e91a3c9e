/** Deterministic English-looking prose for seeded posts and ebooks. */

export type Random = () => number;

/** mulberry32: small, fast, and the same sequence on every run. */
export function random(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(rng: Random, items: readonly T[]): T {
  const item = items[Math.floor(rng() * items.length)];
  if (item === undefined) throw new RangeError('pick from an empty list');
  return item;
}

const subjects = [
  'the ferryman',
  'the old keeper',
  'a heron',
  'the village',
  'our reader',
  'the north wind',
  'the printer',
  'a stranger',
  'the tarn',
  'the lamp',
  'the schoolmistress',
  'the shepherd',
  'the harbour master',
  'a small boat',
  'the mill',
  'the choir',
  'the bookbinder',
  'the fog',
];
const verbs = [
  'carried',
  'remembered',
  'followed',
  'painted',
  'crossed',
  'watched',
  'mended',
  'counted',
  'described',
  'kept',
  'found',
  'lost',
  'copied',
  'answered',
  'gathered',
  'named',
  'opened',
];
const objects = [
  'the long shore',
  'a bundle of letters',
  'the winter ledger',
  'the reed beds',
  'a brass lantern',
  'the upper fells',
  'the printed map',
  'the slate roofs',
  'a box of type',
  'the east meadow',
  'the morning tide',
  'the chapel bell',
  'a faded photograph',
  'the drystone wall',
  'the boathouse',
];
const tails = [
  'before the first frost',
  'as the light failed',
  'without a word to anyone',
  'for the third time',
  'under a grey sky',
  'long after the market closed',
  'while the kettle sang',
  'in the spring of that year',
  'on the road to the ferry',
  'when nobody was looking',
  'by the light of the lamp',
  'at the edge of the water',
];
const openers = [
  '',
  '',
  '',
  'Later, ',
  'That evening, ',
  'In those days, ',
  'Even so, ',
  'At last, ',
  'Some say ',
];

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function sentence(rng: Random): string {
  const opener = pick(rng, openers);
  const core = `${pick(rng, subjects)} ${pick(rng, verbs)} ${pick(rng, objects)} ${pick(rng, tails)}`;
  const text = opener === '' ? capitalise(core) : `${opener}${core}`;
  return `${text}${rng() < 0.12 ? '?' : '.'}`;
}

export function paragraph(rng: Random, sentences = 4 + Math.floor(rng() * 4)): string {
  const parts: string[] = [];
  for (let i = 0; i < sentences; i++) parts.push(sentence(rng));
  return parts.join(' ');
}

const titleAdjectives = [
  'Quiet',
  'Lost',
  'Northern',
  'Winter',
  'Hidden',
  'Old',
  'Bright',
  'Drowned',
  'Slow',
  'Salt',
  'Copper',
  'Green',
  'Silent',
  'Borrowed',
  'Last',
  'Early',
];
const titleNouns = [
  'Harbour',
  'Ledger',
  'Lantern',
  'Fells',
  'Ferry',
  'Reeds',
  'Shore',
  'Almanac',
  'Bell',
  'Meadow',
  'Printing Press',
  'Boathouse',
  'Letters',
  'Map',
  'Tide',
  'Orchard',
];

/** A post title; a few carry an ampersand, an apostrophe or quotes, as real ones do. */
export function title(rng: Random, n: number): string {
  const a = pick(rng, titleAdjectives);
  const b = pick(rng, titleNouns);
  const c = pick(rng, titleNouns);
  switch (n % 6) {
    case 0:
      return `Field Notes No. ${n}: The ${a} ${b}`;
    case 1:
      return `The ${b} & the ${c}`;
    case 2:
      return `The Ferryman's ${b}`;
    case 3:
      return `"${a} ${b}" and Other Stories`;
    case 4:
      return `Walking to the ${a} ${b}`;
    default:
      return `Letters from the ${b}, Part ${n}`;
  }
}
