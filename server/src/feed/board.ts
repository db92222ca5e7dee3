// Today's board at one tick: its rows, its league selections and the list
// as JSON. The list route compresses its own pieces from the rows (wire/), so
// the JSON here is made only when something asks for it, not every tick.
import { ATTITUDE_FILTER, personalTail, personalValues, PLAIN_PERSONAL, sharedRowHead, type MatchRow } from "@varnoto/contract";

export { ATTITUDE_FILTER };

export interface Personal {
  follows: ReadonlySet<number>;
  comments: ReadonlyMap<number, string>;
}

export interface Selection {
  /** The filter, the same for the same leagues in any order. */
  readonly key: string;
  /** Positions of the chosen rows, in list order. */
  readonly positions: readonly number[];
  /** The rows array as UTF-8 JSON with every personal field at its signed-out value; made on first read. */
  readonly plainJson: Buffer;
}

const MAX_CACHED_SELECTIONS = 64;
const COMMA = Buffer.from(",");
const OPEN = Buffer.from("[");
const CLOSE = Buffer.from("]");
const PLAIN_TAIL = personalTail(PLAIN_PERSONAL);

/**
 * Rows are kept as UTF-8 bytes: a caller's answer is then a copy of bytes
 * made once per tick, with only its own few values encoded per request.
 */
export class Board {
  readonly rows: readonly MatchRow[];
  readonly ids: readonly number[];
  private encoded: { heads: Buffer[]; plain: Buffer[] } | null = null;
  private readonly selections = new Map<string, Selection>();
  private idSet: Set<number> | null = null;

  constructor(rows: readonly MatchRow[]) {
    this.rows = rows;
    this.ids = rows.map((r) => Number(r.matchId));
  }

  /** Each row's text up to its personal fields, and with them at their signed-out values. */
  private rowBytes(): { heads: Buffer[]; plain: Buffer[] } {
    if (!this.encoded) {
      const heads = this.rows.map(sharedRowHead);
      this.encoded = {
        heads: heads.map((h) => Buffer.from(h)),
        plain: heads.map((h) => Buffer.from(h + PLAIN_TAIL)),
      };
    }
    return this.encoded;
  }

  /** Whether a match is on the board. */
  has(matchId: number): boolean {
    this.idSet ??= new Set(this.ids);
    return this.idSet.has(matchId);
  }

  /**
   * The rows a filter chooses: every row for an empty filter, else the rows
   * of the named leagues together with, for "临场态度", the rows that carry
   * an attitude. Cached per filter for the life of the board.
   */
  select(leagues: readonly string[]): Selection {
    const key = leagues.length === 0 ? "" : JSON.stringify([...new Set(leagues)].sort());
    let found = this.selections.get(key);
    if (!found) {
      const names = new Set(leagues);
      const attitude = names.has(ATTITUDE_FILTER);
      const positions: number[] = [];
      this.rows.forEach((row, i) => {
        if (names.size === 0 || names.has(row.league) || (attitude && !!row.strengthScore.attitude)) positions.push(i);
      });
      let plainJson: Buffer | null = null;
      const join = () => this.join(positions, (i) => [this.rowBytes().plain[i]]);
      found = {
        key,
        positions,
        get plainJson() {
          return (plainJson ??= join());
        },
      };
      // Filters come from callers: keep a bounded number of them.
      if (this.selections.size >= MAX_CACHED_SELECTIONS) this.selections.clear();
      this.selections.set(key, found);
    }
    return found;
  }

  /** The chosen rows as UTF-8 JSON with the caller's follows and notes. */
  json(selection: Selection, personal: Personal): Buffer {
    if (personal.follows.size === 0 && personal.comments.size === 0) return selection.plainJson;
    const { heads, plain } = this.rowBytes();
    return this.join(selection.positions, (i) => {
      const id = this.ids[i];
      const follow = personal.follows.has(id);
      const comment = personal.comments.get(id);
      if (!follow && comment === undefined) return [plain[i]];
      return [heads[i], Buffer.from(personalTail(personalValues(follow, comment)))];
    });
  }

  private join(positions: readonly number[], parts: (i: number) => Buffer[]): Buffer {
    const chunks: Buffer[] = [OPEN];
    positions.forEach((i, k) => {
      if (k > 0) chunks.push(COMMA);
      chunks.push(...parts(i));
    });
    chunks.push(CLOSE);
    return Buffer.concat(chunks);
  }
}
