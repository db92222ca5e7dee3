// Team names as the boards show them: the Chinese name of data/team-names.tsv
// for a club the data or a provider spells as the file does. A name that
// already holds Chinese is the provider's own and wins; any other name is
// shown as sent and reported once, so that new clubs get a line in the file.
import { readFileSync } from "node:fs";
import path from "node:path";
import { DATA_DIR } from "./fixtures";

export const TEAM_NAMES_FILE = path.join(DATA_DIR, "team-names.tsv");

export interface TeamNameEntry {
  zh: string;
  /** No common Chinese name exists: the name is a transliteration. */
  transliterated: boolean;
}

/** The name file's lines: comments (#) and blank lines aside, `data name<TAB>中文名[<TAB>音译]`. */
export function parseTeamNames(text: string): Map<string, TeamNameEntry> {
  const names = new Map<string, TeamNameEntry>();
  text.split("\n").forEach((line, i) => {
    if (line.trim() === "" || line.startsWith("#")) return;
    const [raw, zh, mark, ...rest] = line.replace(/\r$/, "").split("\t");
    if (!raw || !zh || rest.length > 0 || (mark !== undefined && mark !== "音译"))
      throw new Error(`team-names.tsv line ${i + 1}: expected "name<TAB>中文名[<TAB>音译]"`);
    if (names.has(raw)) throw new Error(`team-names.tsv line ${i + 1}: "${raw}" named twice`);
    names.set(raw, { zh, transliterated: mark === "音译" });
  });
  return names;
}

const CHINESE = /[\u3400-\u9fff]/;

export class TeamNames {
  private readonly reported = new Set<string>();
  /** Told once per process of each name the file lacks. */
  onUnknown: ((name: string) => void) | null = null;

  constructor(readonly entries: ReadonlyMap<string, TeamNameEntry>) {}

  /** The name to show for a team as the data or a provider spells it. */
  zh(name: string): string {
    const found = this.entries.get(name);
    if (found) return found.zh;
    if (!CHINESE.test(name) && !this.reported.has(name)) {
      this.reported.add(name);
      this.onUnknown?.(name);
    }
    return name;
  }
}

let bundled: TeamNames | null = null;
/** The bundled names, read once per process. */
export function teamNames(): TeamNames {
  bundled ??= new TeamNames(parseTeamNames(readFileSync(TEAM_NAMES_FILE, "utf8")));
  return bundled;
}
