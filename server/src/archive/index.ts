// Past match days: the week strip, the archive of finished days, and the
// league groups of a day, as the past board and the league filter read them.
export { indexLetter, leagueGroups, OTHER_LETTER } from "./league-groups";
export { pastPage, type PastPage } from "./past-page";
export { PastDays, type BoardDay } from "./past-days";
export { storedDay, storeDay } from "./store";
export { STRIP_DAYS, stripDates, weekDay, weekStrip } from "./week";
