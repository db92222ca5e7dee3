// The league filter's groups: leagues under the first letter of their pinyin.
import type { LeagueGroup } from "@varnoto/contract";
import { pinyin } from "pinyin-pro";

/** Heading of the names that start with neither a Chinese character nor a Latin letter. */
export const OTHER_LETTER = "#";

/** "英超" → "Y"; a Latin name keeps its own first letter. */
export function indexLetter(name: string): string {
  const letter = pinyin(name, { pattern: "first", toneType: "none", type: "array" })[0]?.charAt(0).toUpperCase() ?? "";
  return /^[A-Z]$/.test(letter) ? letter : OTHER_LETTER;
}

/** The distinct non-empty names grouped by index letter, letters A to Z then "#", names by their pinyin. */
export function leagueGroups(names: Iterable<string>): LeagueGroup[] {
  const byLetter = new Map<string, { name: string; key: string }[]>();
  for (const name of new Set(names)) {
    if (name === "") continue;
    const letter = indexLetter(name);
    let group = byLetter.get(letter);
    if (!group) byLetter.set(letter, (group = []));
    group.push({ name, key: spelling(name).join(" ").toLowerCase() });
  }
  const letterOrder = (l: string) => (l === OTHER_LETTER ? "\u{10ffff}" : l);
  return [...byLetter.keys()]
    .sort((a, b) => compare(letterOrder(a), letterOrder(b)))
    .map((letter) => ({
      letter,
      data: byLetter
        .get(letter)!
        .sort((a, b) => compare(a.key, b.key) || compare(a.name, b.name))
        .map(({ name }) => ({ text: name, value: name, selected: false })),
    }));
}

function spelling(name: string): string[] {
  return pinyin(name, { toneType: "none", type: "array" });
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
