// Past match days: the week strip, the archive of finished days, and the
// league groups of a day, as the past board and the league filter read them.
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { feedOf } from "../feed/index";
import type { Services } from "../services";
import type { Settings } from "../settings";
import { PastDays } from "./past-days";

export { indexLetter, leagueGroups, OTHER_LETTER } from "./league-groups";
export { PastDays, type BoardDay } from "./past-days";
export { storedDay, storeDay } from "./store";
export { STRIP_DAYS, stripDates, weekDay, weekStrip } from "./week";

declare module "../services" {
  interface Services {
    /** Today and the archived days before it; made on first use. */
    pastDays?: PastDays;
  }
}

/** The service's one view of past days, over its database and its feed. */
export function pastDaysOf(deps: { db: Db; clock: Clock; settings: Settings; services: Services }): PastDays {
  deps.services.pastDays ??= new PastDays(deps.db, deps.clock, feedOf(deps));
  return deps.services.pastDays;
}
