// Small match rows for the view tests and the redraw measurement.
import type { MarkedMatchRow, OddsData } from "@varnoto/contract";

/**
 * Holds a positive, a negative and a zero index, so each sign colour can be tested.
 */
export const odds1: OddsData = {
  formatType: 1,
  euroWinOdds: "12.5",
  euroDrawOdds: "-3.2",
  euroLoseOdds: "0",
  asianWinOdds: "4.1",
  asianDrawOdds: "0.25",
  asianLoseOdds: "-1.1",
  euroWinProb: "45%",
  euroDrawProb: "30%",
  euroLoseProb: "25%",
};

/**
 * Has just two values, with no draw, handicap or probability entries.
 */
export const odds2: OddsData = { formatType: 2, euroWinOdds: "8.8", euroLoseOdds: "-2.4" };

/**
 * Overrides are spread last and shallowly: passing strengthScore replaces the whole object, so its
 * other fields must be repeated. A key given as undefined also wipes out the default, which tests
 * use for missing values.
 */
export function matchRow(over: Partial<MarkedMatchRow> = {}): MarkedMatchRow {
  return {
    id: 1,
    matchId: 101,
    league: "英超",
    leagueColor: "#aa3300",
    matchTime: "2024-05-11 19:30:00",
    nowTime: "",
    status: 0,
    team1: "Arsenal",
    team2: "Chelsea",
    liveScore: "-",
    winRed: 0,
    loseRed: 0,
    followStatus: 0,
    hasComment: 0,
    comment: null,
    win11: "1.85",
    draw11: "3.40",
    lose11: "4.20",
    win12: "1.80",
    draw12: "3.50",
    lose12: "4.40",
    win21: "0.92",
    draw21Number: "半球",
    lose21: "0.96",
    win22: "0.90",
    draw22Number: "半球/一球",
    lose22: "0.98",
    showOdds: 1,
    oddsData: odds1,
    strengthScore: { flicker: 0, win: "1.2", drawNumber: "0.5", lose: "0.8", attitude: "主胜" },
    ...over,
  };
}
