import type { Logger } from "pino";
import type { ActivityRecorder } from "../accounts/activity";
import type { PasswordThrottle } from "../accounts/login-throttle";
import type { WorkGate } from "../accounts/passwords";
import type { SmsGateway } from "../accounts/sms-gateway";
import type { PastDays } from "../archive/index";
import type { CallerCache } from "../caches/callers";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import type { MatchFeed } from "../feed/index";
import type { MatchPushes } from "../push/index";
import type { Metrics } from "../metrics";
import type { Settings } from "../settings";
import type { Health } from "./health";

/** What every route module can reach, as ctx.deps or app.deps. Made once, in buildApp. */
export interface AppDeps {
  settings: Settings;
  db: Db;
  clock: Clock;
  sms: SmsGateway;
  logger: Logger;
  /** Today's live match day; the one feed every route that reads matches shares. */
  feed: MatchFeed;
  /** Today and the archived days before it. */
  pastDays: PastDays;
  /** Callers, follows and notes held in memory for the endpoints every phone polls. */
  callers: CallerCache;
  /** Bounds the password hashing of this process. */
  passwordGate: WorkGate;
  /** The users' password checks of this process, under the shared throttle. */
  passwords: PasswordThrottle;
  /** Pushes for followed matches; its loop runs once started. */
  pushes: MatchPushes;
  /** Readiness for a balancer, and the stop's drain. */
  health: Health;
  metrics: Metrics;
  /** The months users use the app in, for the partners' credits. */
  activity: ActivityRecorder;
}
