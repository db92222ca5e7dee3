// The deployment of deploy/ on test hosts: PostgreSQL on one, two service
// hosts (two workers each), nginx with the shipped site on another, phones on
// a fifth. A rolling restart, a host killed with kill -9 and the database cut
// off, while the phones poll and write: what failed, what was lost, how long
// until everything was well again. Needs root (network namespaces), Debian's
// nginx, nftables and PostgreSQL; skipped without them.
import { spawn, type ChildProcess } from "node:child_process";
import { writeFileSync } from "node:fs";
import path from "node:path";
import { createInterface } from "node:readline";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dataKey, missing, Net, Nginx, Postgres, scratch, SERVER_DIR, ServiceHost } from "./hosts";

/**
 * Worked out while the file loads, because describe.skipIf needs its answer before any hook runs;
 * null means nothing is lacking.
 */
const lacking = missing();
if (lacking) console.warn(`cluster test skipped: needs ${lacking}`);

/**
 * One answer as the phones print it. `t` is when the request began and `ms` how long it took, so
 * `t + ms` is when it ended. `status` is the HTTP status, 0 when no complete answer came; `code`
 * is the one inside the JSON body, so a busy answer is 200 with 503. `seq` comes with writes only.
 */
interface Seen {
  t: number;
  kind: "poll" | "write";
  ok: boolean;
  status: number;
  code: number | null;
  ms: number;
  user: number;
  seq?: number;
}

describe.skipIf(lacking !== null)("a deployment of two service hosts behind nginx on one PostgreSQL", () => {
  let net: Net;
  let db: Postgres;
  let lb: Nginx;
  const hosts: ServiceHost[] = [];
  let phones: ChildProcess;
  // Grows for the whole run, since one phones process serves all the cases; a case picks out its
  // own part by time. The namespaces share the machine's clock, so the phones' times compare with
  // Date.now() here.
  const seen: Seen[] = [];
  let meta: { users: number[]; matchId: number };
  const table: string[] = [];
  let scratchDir: string;

  beforeAll(async () => {
    net = new Net();
    net.add("db", 2);
    net.add("lb", 10);
    net.add("svc1", 11);
    net.add("svc2", 12);
    net.add("phones", 20);
    db = new Postgres(net, "db");
    await db.start();
    const dir = scratch();
    scratchDir = dir;
    const outbox = path.join(dir, "sms.jsonl");
    writeFileSync(outbox, "");
    // Built once and given to both hosts, so they share one data key and one database.
    const env = {
      DATABASE_URL: db.url(),
      VARNOTO_DATA_KEY: dataKey(),
      VARNOTO_WORKERS: "2",
      VARNOTO_PG_POOL: "8",
      VARNOTO_TRUST_PROXY: net.hosts.get("lb")!,
      VARNOTO_DRAIN_MS: "3000",
      VARNOTO_KEEP_ALIVE_TIMEOUT_MS: "65000",
      VARNOTO_DB_CONNECT_TIMEOUT_MS: "1000",
      VARNOTO_DB_STATEMENT_TIMEOUT_MS: "1500",
      VARNOTO_WEB_DIR: path.join(dir, "no-web-build"),
      VARNOTO_SMS_OUTBOX: outbox,
      VARNOTO_FEED_KICKOFFS: "spread",
      VARNOTO_SMS_PER_ADDRESS_HOUR: "100000",
      VARNOTO_SMS_PER_ADDRESS_DAY: "100000",
      VARNOTO_SMS_NUMBERS_PER_ADDRESS_HOUR: "100000",
      VARNOTO_SMS_NUMBERS_PER_ADDRESS_DAY: "100000",
      VARNOTO_MAX_LOOP_DELAY_MS: "60000",
      LOG_LEVEL: "warn",
    };
    for (const name of ["svc1", "svc2"]) hosts.push(new ServiceHost(net, name, env));
    // the first migrates; the second finds it done
    hosts[0].start();
    await hosts[0].ready();
    hosts[1].start();
    await hosts[1].ready();
    lb = new Nginx(
      net,
      "lb",
      hosts.map((h) => h.address),
    );
    lb.start();
    phones = spawn("ip", ["netns", "exec", net.ns("phones"), process.execPath, "--import", "tsx", "cluster/phones.ts"], {
      cwd: SERVER_DIR,
      env: { ...process.env, PHONES_ORIGIN: `https://${net.hosts.get("lb")}`, PHONES_OUTBOX: outbox, PHONES_USERS: "30" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // Settles on the first ready line, error line or exit. The line handler stays attached after
    // that and keeps filling `seen` for the cases.
    meta = await new Promise((resolve, reject) => {
      createInterface({ input: phones.stdout! }).on("line", (line) => {
        const m = JSON.parse(line) as Seen & { ready?: boolean; users?: number[]; matchId?: number; error?: string };
        if (m.error) reject(new Error(m.error));
        else if (m.ready) resolve({ users: m.users!, matchId: m.matchId! });
        else seen.push(m);
      });
      // Matters only before the ready line; once the promise is settled, the kill in afterAll
      // changes nothing here.
      phones.once("exit", (code) => reject(new Error(`phones exited ${code}`)));
    });
    await sleep(3000);
  }, 180_000);

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway. Processes are told to stop first
    // and get half a second; net.clean() then kills what still runs in the namespaces, and the
    // directories go last, when nothing uses them.
    phones?.kill("SIGKILL");
    for (const h of hosts) h.kill9();
    lb?.stop();
    db?.stop();
    await sleep(500);
    net?.clean();
    lb?.remove();
    db?.remove();
    console.log(["| case | requests | failed | acknowledged writes lost | recovered after |", "|---|---|---|---|---|", ...table].join("\n"));
  });

  /** What the phones saw from `from` on, and the last failure's time. */
  const since = (from: number) => {
    // Chosen by start: a request already under way at `from` is left out, even if it fails later.
    const s = seen.filter((x) => x.t >= from);
    const failed = s.filter((x) => !x.ok);
    // The end of the failure that ended last: one begun at 1000 that took 250 ms gives 1250.
    // Without failures it is null, as Math.max of nothing would be -Infinity.
    return { all: s, failed, lastFailure: failed.length ? Math.max(...failed.map((f) => f.t + f.ms)) : null };
  };

  /** Every write acknowledged is in the database: each user's note is at least the last sequence acknowledged. */
  async function lostWrites(): Promise<number> {
    // A note's text is its sequence number, so it reads back as a number. The query blocks and
    // nothing is awaited before `seen` is read below, so no later acknowledgement can be held
    // against an older state of the table.
    const stored = new Map(
      db.query(`select user_id, content from match_comments where match_id = ${meta.matchId}`).map(([u, c]) => [Number(u), Number(c)]),
    );
    const acked = new Map<number, number>();
    for (const s of seen) if (s.kind === "write" && s.ok) acked.set(s.user, Math.max(acked.get(s.user) ?? 0, s.seq!));
    let lost = 0;
    // Counts users, not single writes. With 7 acknowledged, a stored 8 is fine (the write landed,
    // its answer did not), while a stored 6 is a loss. Sequences start at 1, so a user with an
    // acknowledged write but no row counts too.
    for (const [user, seq] of acked) if ((stored.get(user) ?? 0) < seq) lost++;
    return lost;
  }

  const row = (name: string, s: ReturnType<typeof since>, lost: number, recovered: string) =>
    table.push(`| ${name} | ${s.all.length} | ${s.failed.length} | ${lost} | ${recovered} |`);

  it("restarts every service host in turn without a failed poll or write", { timeout: 120_000 }, async () => {
    const from = Date.now();
    // One host at a time: the other has to carry the traffic until this one answers ready again.
    for (const h of hosts) {
      await h.stop();
      h.start();
      await h.ready();
      // nginx counts a host it could not reach as failed for fail_timeout (5 s): the next host waits that out
      await sleep(6000);
    }
    const s = since(from);
    const lost = await lostWrites();
    row("rolling restart of both hosts", s, lost, "—");
    if (s.failed.length) console.log("rolling restart failures:", summary(s.failed), "\nnginx:", lb.errors().split("\n").slice(-15).join("\n"));
    // Compared as text such as "poll 200/503", so a failing run shows what went wrong and not just
    // how many.
    expect(s.failed.map((f) => `${f.kind} ${f.status}/${f.code}`)).toEqual([]);
    expect(lost).toBe(0);
  });

  it("loses only what was in flight on a host killed with kill -9, and moves on within seconds", { timeout: 120_000 }, async () => {
    const from = Date.now();
    hosts[0].kill9();
    await sleep(10_000);
    const s = since(from);
    const lost = await lostWrites();
    // From the kill to the end of the last failed request, not to its start; 0 if nothing failed.
    const recovered = s.lastFailure === null ? 0 : s.lastFailure - from;
    row("kill -9 of one host", s, lost, `${(recovered / 1000).toFixed(1)} s`);
    if (s.failed.length) console.log("kill -9 failures:", summary(s.failed), "\nnginx:", lb.errors().split("\n").slice(-15).join("\n"));
    expect(lost).toBe(0);
    // There are 30 phones and each waits for its answer before sending again, so at most 30
    // requests can be in flight when the host dies.
    expect(s.failed.length).toBeLessThanOrEqual(30);
    expect(recovered).toBeLessThan(5000);
    // The following cases count on both hosts being up.
    hosts[0].start();
    await hosts[0].ready();
    await sleep(6000);
  });

  it(
    "keeps the list going while the database is cut off for 10 s, answers writes busy at once, and recovers by itself",
    { timeout: 120_000 },
    async () => {
      await sleep(3000);
      const from = Date.now();
      // Packets are dropped, not refused, so the services see connections that hang and must give
      // up by their own timeouts.
      net.cut("db", 5432);
      await sleep(10_000);
      const cutEnd = Date.now();
      net.restore("db");
      await sleep(8000);
      // Only requests wholly inside the cut, less its first 500 ms. With the cut from 0 to 10000,
      // one begun at 9500 that took 900 ms is left out, since it ended with the database back.
      const during = seen.filter((x) => x.t >= from + 500 && x.t + x.ms <= cutEnd);
      const polls = during.filter((x) => x.kind === "poll");
      const writes = during.filter((x) => x.kind === "write");
      // From memory: a worker that never saw a caller (one just restarted) answers that caller busy, nothing worse.
      expect(polls.filter((p) => !p.ok && !(p.status === 200 && p.code === 503)).map((p) => `${p.status}/${p.code}`)).toEqual([]);
      // 30 phones polling about once a second make some 285 polls in the 9.5 s window, so more
      // than 228 must succeed.
      expect(polls.filter((p) => p.ok).length).toBeGreaterThan(polls.length * 0.8);
      expect(writes.filter((w) => !w.ok).every((w) => w.status === 200 && w.code === 503)).toBe(true);
      expect(Math.max(...during.map((x) => x.ms))).toBeLessThan(5000);
      // back by itself: every write after a few seconds goes through
      const after = seen.filter((x) => x.t >= cutEnd);
      // cutEnd among the values makes the recovery 0 when nothing failed. A failure begun 1200 ms
      // after the cut that took 300 ms gives 1.5 s.
      const lastFailure = Math.max(cutEnd, ...after.filter((x) => !x.ok).map((x) => x.t + x.ms));
      const lost = await lostWrites();
      // Requests counts polls and writes, but failed counts the writes alone; the polls have their
      // own checks above.
      row(
        "database cut off for 10 s (polls / writes)",
        { all: during, failed: writes.filter((w) => !w.ok), lastFailure },
        lost,
        `${((lastFailure - cutEnd) / 1000).toFixed(1)} s after`,
      );
      expect(lastFailure - cutEnd).toBeLessThan(8000);
      expect(lost).toBe(0);
    },
  );

  it("answers polls and writes in time with 50 ms added between the service hosts and the database", { timeout: 120_000 }, async () => {
    await sleep(3000);
    const before = net.rtt("svc1", "db", 5432);
    // 2 is the number the database host was added with, from which its link is named. 25 ms each
    // way makes 50 ms a round trip. Nothing takes the delay out before afterAll, so a case placed
    // after this one would run with it.
    net.delay("db", 2, 25, scratchDir);
    const after = net.rtt("svc1", "db", 5432);
    // Both measurements include starting the same commands, which largely cancels out in the
    // difference; 40 leaves room for noise.
    expect(after - before).toBeGreaterThan(40);
    await sleep(3000);
    const from = Date.now();
    await sleep(20_000);
    const s = since(from);
    const p99 = (kind: string) => {
      const ms = s.all
        .filter((x) => x.kind === kind)
        .map((x) => x.ms)
        .sort((a, b) => a - b);
      // For 600 values this is index 594, the 595th smallest; with 100 values or fewer it is the
      // largest.
      return ms[Math.floor(ms.length * 0.99)];
    };
    const lost = await lostWrites();
    const [polls, writes] = [p99("poll"), p99("write")];
    row(
      `50 ms more to the database (round trip ${before.toFixed(1)} → ${after.toFixed(1)} ms): p99 polls ${polls} ms, writes ${writes} ms`,
      s,
      lost,
      "—",
    );
    expect(s.failed.map((f) => `${f.kind} ${f.status}/${f.code}`)).toEqual([]);
    // polls come from memory; a write makes a few round trips to the database
    expect(polls).toBeLessThan(500);
    expect(writes).toBeLessThan(2000);
    expect(lost).toBe(0);
  });
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Counts failures by kind and code. spanMs runs from the first failure's start to the last one's
 * start: 1000, 1400 and 1900 give 900. Callers pass a list that is not empty.
 */
const summary = (failed: Seen[]) => {
  const counts = new Map<string, number>();
  for (const f of failed) counts.set(`${f.kind} ${f.status}/${f.code}`, (counts.get(`${f.kind} ${f.status}/${f.code}`) ?? 0) + 1);
  const t0 = Math.min(...failed.map((f) => f.t));
  return JSON.stringify({ counts: Object.fromEntries(counts), spanMs: Math.max(...failed.map((f) => f.t)) - t0 });
};
