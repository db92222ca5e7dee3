// Plays a season's files through a service's ingest door, as a provider's
// adapter would: VARNOTO_INGEST_URL (the service's origin),
// VARNOTO_FEED_INGEST_KEY, and optionally VARNOTO_FEED_DATA,
// VARNOTO_TIME_ZONE and VARNOTO_FEED_KICKOFFS as the service reads them.
import { systemClock } from "./clock";
import { ReplayAdapter } from "./feed/adapter";
import { loadSeason } from "./feed/fixtures";
import { loadSettings } from "./settings";

function main(): void {
  // A blank value counts as unset: after the trim, `||` falls back on an empty string too.
  const url = process.env.VARNOTO_INGEST_URL?.trim() || "http://127.0.0.1:8080";
  const key = process.env.VARNOTO_FEED_INGEST_KEY?.trim();
  if (!key) throw new Error("VARNOTO_FEED_INGEST_KEY must be set to the service's ingest key");
  // The later property wins, so replay applies whatever source the environment names; process.env
  // itself stays unchanged.
  const settings = loadSettings({ ...process.env, VARNOTO_FEED_SOURCE: "replay" });
  const adapter = new ReplayAdapter({
    url,
    key,
    season: loadSeason(settings.feedData),
    clock: systemClock,
    zone: settings.timeZone,
    kickoffs: settings.feedKickoffs,
  });
  // With these handlers a signal no longer ends the process at once: run() sees the abort after
  // its current send and one-second wait.
  const stop = new AbortController();
  process.on("SIGINT", () => stop.abort());
  process.on("SIGTERM", () => stop.abort());
  console.log(`回放数据发送到 ${url}`);
  void adapter.run(stop.signal, (report) => {
    if (report instanceof Error) console.error(`发送失败: ${report.message}`);
    else if (report.sent > 0)
      console.log(`sent ${report.sent}, accepted ${report.accepted}, stale ${report.stale}, refused ${report.refused.length}`);
    // A refused state is not remembered as sent, so it goes out and is printed again each round
    // until accepted or changed.
    for (const r of report instanceof Error ? [] : report.refused) console.error(`refused ${r.key}: ${"msg" in r ? r.msg : ""}`);
  });
}

// Catches only start-up errors; failed sends reach the report callback instead.
try {
  main();
} catch (err) {
  console.error("回放发送器启动失败:", err instanceof Error ? err.message : err);
  process.exit(1);
}
