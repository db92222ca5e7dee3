// A provider adapter that plays a season's files, as the built-in replay
// does, and sends each match's state to a service's ingest door whenever it
// changes, over HTTP like any provider's adapter.
import { FEED_BATCH_MAX, FEED_INGEST_PATH, type FeedIngestAnswer, type FeedMessage, type FeedOutcome, type MatchRow } from "@varnoto/contract";
import type { Clock } from "../clock";
import type { Season } from "./fixtures";
import type { KickoffMode, PlannedMatch } from "./plan";
import { ReplaySource } from "./replay";
import { rowAt } from "./rows";

export interface AdapterOptions {
  /** The service's origin, e.g. "http://127.0.0.1:8080". */
  url: string;
  /** The service's VARNOTO_FEED_INGEST_KEY. */
  key: string;
  season: Season;
  clock: Clock;
  zone?: string;
  kickoffs?: KickoffMode;
}

export interface SendReport {
  sent: number;
  accepted: number;
  stale: number;
  refused: FeedOutcome[];
}

export class ReplayAdapter {
  private readonly replay: ReplaySource;
  /** What was last sent for each match, without its time: only changes go out again. */
  private readonly sent = new Map<string, string>();

  constructor(private readonly options: AdapterOptions) {
    // Real time: the states are those of the real moment they are sent at.
    this.replay = new ReplaySource({ clock: options.clock, season: options.season, zone: options.zone, kickoffs: options.kickoffs });
  }

  /** The state of every match of today's day, as messages. */
  messages(real: number = this.options.clock.now()): FeedMessage[] {
    const date = this.replay.dayAt(real).date;
    const day = this.replay.day(date);
    const at = new Date(real).toISOString();
    return day.matches.map((m) => messageOf(m, rowAt(day, m, real), at));
  }

  /** Sends the states that changed since the last send. */
  async sendOnce(): Promise<SendReport> {
    const changed = this.messages().filter((m) => this.sent.get(m.key) !== sameState(m));
    const report: SendReport = { sent: changed.length, accepted: 0, stale: 0, refused: [] };
    for (let i = 0; i < changed.length; i += FEED_BATCH_MAX) {
      const batch = changed.slice(i, i + FEED_BATCH_MAX);
      const answer = await this.post(batch);
      answer.results!.forEach((r, k) => {
        if (r.result === "refused") report.refused.push(r);
        else {
          report[r.result]++;
          this.sent.set(batch[k].key, sameState(batch[k]));
        }
      });
    }
    return report;
  }

  /** Sends every second until the signal aborts; a failed send is tried again on the next round. */
  async run(signal: AbortSignal, onReport: (report: SendReport | Error) => void, everyMs = 1000): Promise<void> {
    while (!signal.aborted) {
      try {
        onReport(await this.sendOnce());
      } catch (err) {
        onReport(err instanceof Error ? err : new Error(String(err)));
      }
      await new Promise((r) => setTimeout(r, everyMs));
    }
  }

  private async post(messages: FeedMessage[]): Promise<FeedIngestAnswer> {
    const res = await fetch(new URL(FEED_INGEST_PATH, this.options.url), {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${this.options.key}` },
      body: JSON.stringify({ messages }),
    });
    const answer = (await res.json()) as FeedIngestAnswer;
    if (res.status !== 200 || !answer.results) throw new Error(`ingest door answered ${res.status}: ${answer.msg}`);
    return answer;
  }
}

function sameState(m: FeedMessage): string {
  return JSON.stringify({ ...m, at: undefined });
}

/** A replayed match's row as a provider's message. */
export function messageOf(m: PlannedMatch, row: MatchRow, at: string): FeedMessage {
  const score = /^(\d+)-(\d+)$/.exec(row.liveScore ?? "");
  const { win11, draw11, lose11, win12, draw12, lose12, win21, draw21Number, lose21, win22, draw22Number, lose22 } = row;
  const s = row.strengthScore;
  return {
    key: `replay:${m.id}`,
    at,
    kickoff: new Date(m.kickoff).toISOString(),
    league: m.fixture.league,
    team1: row.team1,
    team2: row.team2,
    status: row.status,
    minute: row.nowTime ?? "",
    score: score ? [Number(score[1]), Number(score[2])] : null,
    reds: [Number(row.winRed ?? 0), Number(row.loseRed ?? 0)],
    odds: { win11, draw11, lose11, win12, draw12, lose12, win21, draw21Number, lose21, win22, draw22Number, lose22 },
    showOdds: row.showOdds === 0 ? 0 : 1,
    hotCold: row.oddsData,
    strength: { flicker: s.flicker, win: s.win, drawNumber: s.drawNumber, lose: s.lose, attitude: s.attitude ?? "" },
  } as FeedMessage;
}
