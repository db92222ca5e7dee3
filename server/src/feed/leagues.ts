// Short Chinese league names as boards print them, and the tag colour of each.

export interface LeagueInfo {
  code: string;
  name: string;
  color: string;
  /** Bookmakers' margin on the win–draw–loss values; thinner for big leagues. */
  margin: number;
  /** The zone the data's kick-off times are in. */
  zone: string;
}

const LEAGUES: readonly Omit<LeagueInfo, "zone">[] = [
  { code: "en.1", name: "英超", color: "#3d195b", margin: 0.045 },
  { code: "es.1", name: "西甲", color: "#ee8707", margin: 0.05 },
  { code: "de.1", name: "德甲", color: "#d20515", margin: 0.05 },
  { code: "it.1", name: "意甲", color: "#0068a8", margin: 0.05 },
  { code: "fr.1", name: "法甲", color: "#091c3e", margin: 0.055 },
  { code: "uefa.cl", name: "欧冠", color: "#0d1541", margin: 0.045 },
  { code: "nl.1", name: "荷甲", color: "#f36c21", margin: 0.06 },
  { code: "pt.1", name: "葡超", color: "#006600", margin: 0.06 },
  { code: "en.2", name: "英冠", color: "#1b4f9c", margin: 0.06 },
  { code: "sco.1", name: "苏超", color: "#5a2d82", margin: 0.065 },
  { code: "tr.1", name: "土超", color: "#e30a17", margin: 0.065 },
  { code: "be.1", name: "比甲", color: "#b8860b", margin: 0.065 },
  { code: "de.2", name: "德乙", color: "#9e1b32", margin: 0.065 },
  { code: "es.2", name: "西乙", color: "#c0392b", margin: 0.07 },
  { code: "it.2", name: "意乙", color: "#2e86c1", margin: 0.07 },
  { code: "fr.2", name: "法乙", color: "#34495e", margin: 0.07 },
  { code: "en.3", name: "英甲", color: "#16a085", margin: 0.07 },
  { code: "en.4", name: "英乙", color: "#27ae60", margin: 0.075 },
  { code: "au.1", name: "澳超", color: "#ff6f00", margin: 0.07 },
  { code: "mx.1", name: "墨超", color: "#1e8449", margin: 0.07 },
  { code: "at.1", name: "奥甲", color: "#c0392b", margin: 0.07 },
  { code: "at.2", name: "奥乙", color: "#8e44ad", margin: 0.08 },
  { code: "gr.1", name: "希腊超", color: "#1f618d", margin: 0.075 },
  { code: "eg.1", name: "埃及超", color: "#a04000", margin: 0.08 },
  { code: "dz.1", name: "阿尔及利亚甲", color: "#117a65", margin: 0.08 },
  { code: "ma.1", name: "摩洛哥甲", color: "#922b21", margin: 0.08 },
];

/** Zones of local kick-off times, by the country part of a data code ("en" of "en.1"). */
const ZONES: Readonly<Record<string, string>> = {
  at: "Europe/Vienna",
  au: "Australia/Sydney",
  be: "Europe/Brussels",
  de: "Europe/Berlin",
  dz: "Africa/Algiers",
  eg: "Africa/Cairo",
  en: "Europe/London",
  es: "Europe/Madrid",
  fr: "Europe/Paris",
  gr: "Europe/Athens",
  it: "Europe/Rome",
  ma: "Africa/Casablanca",
  mx: "America/Mexico_City",
  nl: "Europe/Amsterdam",
  pt: "Europe/Lisbon",
  sco: "Europe/London",
  tr: "Europe/Istanbul",
  uefa: "Europe/Paris",
  ch: "Europe/Zurich",
  dk: "Europe/Copenhagen",
  se: "Europe/Stockholm",
  no: "Europe/Oslo",
  pl: "Europe/Warsaw",
  cz: "Europe/Prague",
  ru: "Europe/Moscow",
  ua: "Europe/Kyiv",
  hr: "Europe/Zagreb",
  rs: "Europe/Belgrade",
  ro: "Europe/Bucharest",
  hu: "Europe/Budapest",
  ie: "Europe/Dublin",
  wal: "Europe/London",
  br: "America/Sao_Paulo",
  ar: "America/Argentina/Buenos_Aires",
  us: "America/New_York",
  mls: "America/New_York",
  jp: "Asia/Tokyo",
  kr: "Asia/Seoul",
  cn: "Asia/Shanghai",
  sa: "Asia/Riyadh",
  club: "Europe/Paris",
  world: "Europe/Paris",
  euro: "Europe/Paris",
};
/** A league whose country is unknown: its times are taken as UTC. */
const UNKNOWN_ZONE = "UTC";

function zoneOf(code: string): string {
  return ZONES[code.split(".")[0]] ?? UNKNOWN_ZONE;
}

const BY_CODE = new Map<string, LeagueInfo>(LEAGUES.map((l) => [l.code, { ...l, zone: zoneOf(l.code) }]));

/** The league of a data code the table knows. */
export function knownLeague(code: string): LeagueInfo | undefined {
  return BY_CODE.get(code);
}

/** The league of a data code; an unknown code keeps its code as name. */
export function leagueInfo(code: string): LeagueInfo {
  return BY_CODE.get(code) ?? { code, name: code, color: "#4a90e2", margin: 0.07, zone: zoneOf(code) };
}

export function allLeagues(): readonly LeagueInfo[] {
  return [...BY_CODE.values()];
}
