// Where the board's matches come from: the built-in replay of real fixtures,
// or a licensed provider's states through the ingest door. The feed asks a
// source only these few things; the board, the marks, the alerts and the
// archive are made the same way from either.
import type { MatchRow } from "@varnoto/contract";
import type { Db } from "../db/index";

export interface SourceDay {
  /** The match day, "YYYY-MM-DD". */
  date: string;
  /** The feed instant the rows show. */
  at: number;
  /** Today's rows in kick-off order; the same array for as long as nothing changed. */
  rows: readonly MatchRow[];
}

export interface PastDay {
  rows: MatchRow[];
  /** Every match of the day is over: the archive may keep the rows for good. */
  final: boolean;
}

export interface MatchSource {
  readonly kind: "replay" | "ingest";
  /** Today's match day at a real instant. */
  dayAt(real: number): SourceDay;
  /** Whether a match day holds a match. */
  hasMatch(date: string, matchId: number): Promise<boolean>;
  /** A day before today, for the archive. */
  pastDay(date: string): Promise<PastDay>;
  /** Reads what the source shares through the database; called before the first request. */
  start(db: Db): Promise<void>;
  stop(): void;
  /** When this process last read the states the source shares (a provider's feed); absent when there is nothing to read. */
  readAt?(): number | null;
  /** When the provider last sent a state; absent for the replay. */
  providerAt?(): number | null;
}
