import type { Logger } from "pino";
import type { WorkGate } from "../accounts/passwords";
import type { SmsGateway } from "../accounts/sms-gateway";
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import type { Services } from "../services";
import type { Settings } from "../settings";

/** What every route module can reach, as ctx.deps or app.deps. */
export interface AppDeps {
  settings: Settings;
  db: Db;
  clock: Clock;
  sms: SmsGateway;
  logger: Logger;
  services: Services;
  /** Bounds the password hashing of this process. */
  passwordGate: WorkGate;
}
