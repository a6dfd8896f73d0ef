/**
 * Place names for the address suggestions: each place has the text a suggestion shows and
 * the position that text geocodes to. Matching ignores case and accents; every word of a
 * query must begin a different word of the place's text. Places whose text begins with the
 * query come first, then the others; each group by population, largest first.
 *
 * The index is built once in memory: for every word, the places holding it, by rank. A query
 * marks the places of its least common word in a bit set and walks it in rank order, so it
 * stops as soon as it has enough suggestions.
 */

export interface Place {
  /** The suggestion's text, e.g. "Amsterdam, Netherlands". */
  text: string;
  lat: number;
  lng: number;
  /** Ranks the suggestions; 0 for places without one (streets). */
  population: number;
}

/** A box of latitudes and longitudes; `west` > `east` where it crosses the 180th meridian. */
export interface Box {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** At most this many suggestions, as the places service gives. */
export const SUGGESTION_LIMIT = 5;
/** Longer queries are cut; more words than this are not looked at. */
const MAX_QUERY = 200;
const MAX_WORDS = 8;

/** Letters that Unicode does not decompose into a base letter and an accent. */
const LETTERS: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  ł: 'l',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ı: 'i',
};

/** Lower case without accents, in words of letters and digits. */
export function words(text: string): string[] {
  const folded = text
    .slice(0, MAX_QUERY)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[ßæœøłđðþı]/g, (c) => LETTERS[c]!);
  return folded.split(/[^\p{L}\p{N}]+/u).filter((w) => w !== '');
}

/** The words of one kind of position (any word, or first word) and the places holding each. */
class WordIndex {
  /** Distinct words, sorted; the places of word i are postings[offsets[i] .. offsets[i+1]). */
  readonly words: string[];
  readonly offsets: Int32Array;
  readonly postings: Int32Array;

  constructor(byWord: Map<string, number[]>) {
    this.words = [...byWord.keys()].sort();
    this.offsets = new Int32Array(this.words.length + 1);
    let total = 0;
    this.words.forEach((word, i) => {
      this.offsets[i] = total;
      total += byWord.get(word)!.length;
    });
    this.offsets[this.words.length] = total;
    this.postings = new Int32Array(total);
    this.words.forEach((word, i) => this.postings.set(byWord.get(word)!, this.offsets[i]!));
  }

  /** The range of words that begin with `prefix`. */
  range(prefix: string): [number, number] {
    const first = this.lowerBound(prefix);
    const end = this.lowerBound(prefix + '\uffff');
    return [first, end];
  }

  /** How many places the range names (a place may count twice). */
  size([first, end]: [number, number]): number {
    return this.offsets[end]! - this.offsets[first]!;
  }

  private lowerBound(text: string): number {
    let low = 0;
    let high = this.words.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.words[mid]! < text) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

export class Gazetteer {
  /** Places by rank: most populous first. */
  private readonly places: Place[];
  private readonly keys: string[];
  private readonly byKey = new Map<string, number>();
  private readonly anyWord: WordIndex;
  private readonly firstWord: WordIndex;
  private readonly marks: Uint32Array;

  constructor(places: Iterable<Place>) {
    const ranked = [...places].sort((a, b) => b.population - a.population);
    this.places = [];
    this.keys = [];
    const any = new Map<string, number[]>();
    const first = new Map<string, number[]>();
    const add = (index: Map<string, number[]>, word: string, id: number) => {
      const list = index.get(word);
      if (list === undefined) index.set(word, [id]);
      else if (list[list.length - 1] !== id) list.push(id);
    };
    for (const place of ranked) {
      const placeWords = words(place.text);
      const key = placeWords.join(' ');
      // Two places of the same text: the larger one keeps it, so a text geocodes to one place.
      if (key === '' || this.byKey.has(key)) continue;
      const id = this.places.length;
      this.places.push(place);
      this.keys.push(key);
      this.byKey.set(key, id);
      add(first, placeWords[0]!, id);
      for (const word of placeWords) add(any, word, id);
    }
    this.anyWord = new WordIndex(any);
    this.firstWord = new WordIndex(first);
    this.marks = new Uint32Array(Math.ceil(this.places.length / 32));
  }

  get size(): number {
    return this.places.length;
  }

  /**
   * The most populous towns inside a box (streets, without population, are left out), for
   * the names a drawn map shows. Walks the places by rank, so it stops at `limit`.
   */
  within(box: Box, limit: number): Place[] {
    const found: Place[] = [];
    const crossesDateLine = box.west > box.east;
    for (const place of this.places) {
      if (found.length >= limit || place.population === 0) break;
      if (place.lat < box.south || place.lat > box.north) continue;
      const inside = crossesDateLine
        ? place.lng >= box.west || place.lng <= box.east
        : place.lng >= box.west && place.lng <= box.east;
      if (inside) found.push(place);
    }
    return found;
  }

  /** Suggestions for what the member has typed so far, best first. */
  suggest(query: string, limit = SUGGESTION_LIMIT): Place[] {
    const queryWords = words(query).slice(0, MAX_WORDS);
    if (queryWords.length === 0 || limit <= 0) return [];
    const queryKey = queryWords.join(' ');
    const found: number[] = [];

    // Places whose text begins with the query.
    this.walk(this.firstWord, this.firstWord.range(queryWords[0]!), (id) => {
      if (this.keys[id]!.startsWith(queryKey)) found.push(id);
      return found.length < limit;
    });
    if (found.length < limit) {
      // Then places holding every word anywhere: walk the least common word's places.
      const ranges = queryWords.map((w) => this.anyWord.range(w));
      const rarest = ranges.reduce((a, b) => (this.anyWord.size(b) < this.anyWord.size(a) ? b : a));
      const already = new Set(found);
      this.walk(this.anyWord, rarest, (id) => {
        if (!already.has(id) && holdsAll(this.keys[id]!.split(' '), queryWords)) found.push(id);
        return found.length < limit;
      });
    }
    return found.map((id) => this.places[id]!);
  }

  /** The place whose text this is (whatever its case, accents and punctuation), else the best suggestion. */
  geocode(address: string): Place | undefined {
    const id = this.byKey.get(words(address).join(' '));
    return id === undefined ? this.suggest(address, 1)[0] : this.places[id];
  }

  /** Calls `visit` with the places of a word range in rank order while it returns true. */
  private walk(index: WordIndex, [first, end]: [number, number], visit: (id: number) => boolean) {
    if (first >= end) return;
    const marks = this.marks;
    const from = index.offsets[first]!;
    const to = index.offsets[end]!;
    let low = marks.length;
    let high = 0;
    for (let i = from; i < to; i++) {
      const id = index.postings[i]!;
      const word = id >>> 5;
      marks[word]! |= 1 << (id & 31);
      if (word < low) low = word;
      if (word > high) high = word;
    }
    let going = true;
    for (let word = low; word <= high; word++) {
      let bits = marks[word]!;
      if (bits === 0) continue;
      marks[word] = 0;
      while (going && bits !== 0) {
        const bit = 31 - Math.clz32(bits & -bits);
        bits &= bits - 1;
        going = visit(word * 32 + bit);
      }
    }
  }
}

/** Whether each query word begins a different word of the place (longest query words first). */
function holdsAll(placeWords: readonly string[], queryWords: readonly string[]): boolean {
  if (queryWords.length === 1) return placeWords.some((w) => w.startsWith(queryWords[0]!));
  const used = new Array<boolean>(placeWords.length).fill(false);
  const sorted = [...queryWords].sort((a, b) => b.length - a.length);
  return sorted.every((q) => {
    const at = placeWords.findIndex((w, i) => !used[i] && w.startsWith(q));
    if (at < 0) return false;
    used[at] = true;
    return true;
  });
}
