// Small seasons on disk, in the data folder's format: one league of a few
// teams playing a round every Saturday, results known up to a round.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

export interface SmallSeason {
  /** Season folder name, e.g. "2030-31"; "" puts the files in the folder itself. */
  name?: string;
  /** League code, also the file name. */
  league?: string;
  /** A Saturday: the first round's date. */
  firstSaturday: string;
  teams: number;
  rounds: number;
  /** Rounds with results, from the first. */
  played: number;
}

export const TEAM_PREFIX = "Testwick";

export function teamName(k: number): string {
  return `${TEAM_PREFIX} ${String.fromCharCode(65 + k)} FC`;
}

/** A folder holding the given seasons; returns its path. */
export function seasonFolder(...seasons: SmallSeason[]): string {
  const root = mkdtempSync(path.join(tmpdir(), "vt-season-"));
  for (const s of seasons) {
    const dir = path.join(root, s.name ?? "");
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, `${s.league ?? "tl.1"}.json`), JSON.stringify({ name: "Test League", matches: matchesOf(s) }));
  }
  return root;
}

/** A folder with files of its own: name → text. */
export function rawFolder(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(tmpdir(), "vt-season-"));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, name), text);
  return root;
}

/** A round robin (circle method): every team once a round. */
function matchesOf(s: SmallSeason): object[] {
  const ids = Array.from({ length: s.teams }, (_, k) => k);
  const out: object[] = [];
  for (let r = 0; r < s.rounds; r++) {
    const date = new Date(Date.parse(`${s.firstSaturday}T00:00:00Z`) + r * 7 * 86_400_000).toISOString().slice(0, 10);
    for (let i = 0; i < s.teams / 2; i++) {
      const [a, b] = [ids[i], ids[s.teams - 1 - i]];
      const [home, away] = r % 2 === 0 ? [a, b] : [b, a];
      const ft = [(home * 3 + r) % 4, (away + 2 * r) % 3];
      const ht = [Math.min(ft[0], 1), 0];
      out.push({
        round: `Matchday ${r + 1}`,
        date,
        time: "15:00",
        team1: teamName(home),
        team2: teamName(away),
        score: r < s.played ? { ht, ft } : {},
      });
    }
    ids.splice(1, 0, ids.pop()!);
  }
  return out;
}
