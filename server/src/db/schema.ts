// Tables of the service database. Times are epoch milliseconds (bigint in
// PostgreSQL), flags are 0/1 integers, ids are auto-increment integers, so the
// same rows read back alike on SQLite and PostgreSQL.
import type { Generated, Insertable, Selectable, Updateable } from "kysely";
import type { PartnerTables } from "./partner-tables";

export type * from "./partner-tables";

export interface Database extends PartnerTables {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  push_bindings: PushBindingsTable;
  agent_bindings: AgentBindingsTable;
  referred_numbers: ReferredNumbersTable;
  user_activity: UserActivityTable;
  user_devices: UserDevicesTable;
  login_failures: LoginFailuresTable;
  limit_keys: LimitKeysTable;
  limit_hits: LimitHitsTable;
  notices: NoticesTable;
  news: NewsTable;
  news_uploads: NewsUploadsTable;
  match_follows: MatchFollowsTable;
  match_comments: MatchCommentsTable;
  archive_days: ArchiveDaysTable;
  archive_matches: ArchiveMatchesTable;
  cache_changes: CacheChangesTable;
  push_events: PushEventsTable;
  push_boards: PushBoardsTable;
  push_queue: PushQueueTable;
  push_preferences: PushPreferencesTable;
}

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  user_name: string;
  user_head: string | null;
  user_email: string | null;
  password_hash: string | null;
  /** Partner tier once the partner programme grants one. */
  white_stage: number | null;
  created_at: number;
  updated_at: number;
  deleted: Generated<number>;
}
export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;

export type SessionEndReason = "replaced" | "logout" | "deleted" | "passwordReset" | "operator";

export interface SessionsTable {
  id: Generated<number>;
  /** sha256 of the bearer token, hex; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  platform: number | null;
  created_at: number;
  expires_at: number;
  ended_at: number | null;
  ended_reason: SessionEndReason | null;
}
export type SessionRow = Selectable<SessionsTable>;

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  purpose: string;
  /** sha256 of mobile and code, hex. */
  code_hash: string;
  sent_at: number;
  expires_at: number;
  /** Wrong tries from the address that asked for the code. */
  tries: Generated<number>;
  used: Generated<number>;
  /** The address key that asked for the code. */
  requested_by: Generated<string>;
  /** Wrong tries from every other address, counted apart so they cannot kill the asker's code. */
  tries_other: Generated<number>;
}
export type SmsCodeRow = Selectable<SmsCodesTable>;

export interface PushBindingsTable {
  id: Generated<number>;
  user_id: number;
  client_id: string;
  updated_at: number;
  /** The session that bound it; null for bindings older than that record. */
  session_id: number | null;
}

export interface AgentBindingsTable {
  id: Generated<number>;
  user_id: number;
  agent_user_id: number;
  created_at: number;
  /** The keyed hash of the address the binding came from; null for bindings older than that record. */
  address_digest: Generated<string | null>;
}

/** A number that was referred, kept past the account's deletion: its keyed hash (the sealer's "referred-number" digest). */
export interface ReferredNumbersTable {
  number_key: string;
  partner_id: number;
  created_at: number;
}

/** A China-time month ("YYYY-MM") in which a user used the app, and its first use; credited once for the user's partner. */
export interface UserActivityTable {
  user_id: number;
  month: string;
  first_at: number;
  credited: Generated<number>;
}

/** A device (its push id's keyed hash) a user signed in on, from the first time. */
export interface UserDevicesTable {
  user_id: number;
  device_digest: string;
  first_at: number;
}

/** Failed password sign-ins per key (an account or a client address). */
export interface LoginFailuresTable {
  /** "mobile:<number>" or "ip:<address>". */
  key: string;
  /** Failures in the current window. */
  failures: number;
  window_start: number;
  /** Sign-ins under this key are refused until then; 0 when not blocked. */
  blocked_until: number;
  /** Blocks so far; each one lasts twice as long as the one before. */
  lockouts: number;
  updated_at: number;
  /** Attempts whose password is being checked right now. */
  pending: Generated<number>;
  /** Time of the latest of them; older ones count as abandoned. */
  pending_at: Generated<number>;
}
export type LoginFailureRow = Selectable<LoginFailuresTable>;

/** One row per capped key; a check locks it while it counts the key's hits. */
export interface LimitKeysTable {
  key: string;
  touched_at: number;
}

/** One counted event (a code sent, a wrong code) under a capped key. */
export interface LimitHitsTable {
  id: Generated<number>;
  key: string;
  at: number;
  /** What it was about, for caps on distinct subjects; "" otherwise. */
  subject: Generated<string>;
}

export interface NoticesTable {
  id: Generated<number>;
  /** "1": the bar on today's board. */
  notice_type: string;
  content: string;
  created_at: number;
}

export interface NewsTable {
  id: Generated<number>;
  title: string;
  /** Sanitised HTML. */
  content: string;
  /** Address of the list picture, if the article has one. */
  cover: string | null;
  /** Publication time (for a draft: when it was made), epoch milliseconds. */
  created_at: number;
  /** 1 when readers see it, 0 for a draft or a withdrawn article. */
  published: Generated<number>;
  updated_at: Generated<number | null>;
}

/** Pictures uploaded for articles, served by name. */
export interface NewsUploadsTable {
  name: string;
  mime: string;
  bytes: Buffer;
  created_at: number;
}

export interface MatchFollowsTable {
  user_id: number;
  match_id: number;
  created_at: number;
}

export interface MatchCommentsTable {
  user_id: number;
  match_id: number;
  content: string;
  updated_at: number;
}

export interface ArchiveDaysTable {
  /** The match day, "YYYY-MM-DD". */
  day: string;
  matches: number;
  made_at: number;
}

export interface ArchiveMatchesTable {
  match_id: number;
  day: string;
  /** Kick-off order within the day, from 1. */
  position: number;
  league: string;
  /** The whole row as the boards receive it, personal fields at their signed-out values. */
  row_json: string;
}

/** A change of a user's follows or notes, for the other service processes' caches. */
export interface CacheChangesTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

/** One event of a match that followers are pushed, keyed by what happened. */
export interface PushEventsTable {
  id: Generated<number>;
  event_key: string;
  match_id: number;
  title: string;
  content: string;
  /** The message's payload as JSON. */
  payload: string;
  created_at: number;
  fanout_after: Generated<number>;
  fanout_done: Generated<number>;
  lease_until: Generated<number>;
  /** 1: found too late to matter, recorded and not pushed. */
  skipped: Generated<number>;
}

export interface PushBoardsTable {
  feed: string;
  tick: number;
  /** When a process last compared it (real time). */
  seen_at: number;
  /** The rows, as much of each as the events are read from, as JSON. */
  rows: string;
}

export interface PushQueueTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  client_id: string;
  attempts: Generated<number>;
  next_at: number;
  lease_until: Generated<number>;
  /** 1 once sent, given up or no longer wanted. */
  done: Generated<number>;
  /** 1 when it was given up: the gateway failed for good, or until the push no longer mattered. */
  given_up: Generated<number>;
}

export interface PushPreferencesTable {
  user_id: number;
  match_push: number;
  updated_at: number;
}
