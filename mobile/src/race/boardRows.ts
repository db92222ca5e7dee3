// The board's rows as its list draws them: the list holds only the rows' keys,
// the same array from one refresh to the next while the matches and their order
// stay, and each card reads its own row. A refresh then redraws the cards whose
// rows moved, not the list: a list drawn again measures itself and every card
// it holds, which on a phone took longer than a frame while the user scrolled.

/** The keys of `list` in order, and its rows by key; made again only for a new list. */
export interface RowKeys<R> {
  /** The keys in list order: the same array as before while they are the same keys in the same order. */
  keys(list: readonly R[]): readonly string[];
  /** The row of `key` in `list`, or undefined when it is not there. */
  row(list: readonly R[], key: string): R | undefined;
}

export function rowKeys<R>(keyOf: (row: R) => string): RowKeys<R> {
  let seen: readonly R[] | null = null;
  let keys: readonly string[] = [];
  let byKey = new Map<string, R>();

  function sync(list: readonly R[]): void {
    if (list === seen) return;
    seen = list;
    const next = list.map(keyOf);
    if (next.length !== keys.length || next.some((k, i) => k !== keys[i])) keys = next;
    byKey = new Map();
    for (let i = 0; i < list.length; i++) byKey.set(next[i], list[i]);
  }

  return {
    keys(list) {
      sync(list);
      return keys;
    },
    row(list, key) {
      sync(list);
      return byKey.get(key);
    },
  };
}
