// Attacks on the sign-in doors and the service's edges, run against a real
// service process on SQLite and (when VARNOTO_TEST_PG_URL or
// VARNOTO_BENCH_PG_URL names a database) on PostgreSQL, with its default
// limits. Attackers and victims are told apart by their client address: the
// service trusts X-Forwarded-For from this machine only, as behind a balancer.
// Prints what each attack achieved, then the goals' arithmetic from the caps.
//
//   npm run attack -w server              both databases when PostgreSQL is named
//   npm run attack -w server -- sqlite    one of them
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { BASE_PATH, type ApiResult } from "@varnoto/contract";
import { Kysely, PostgresDialect } from "kysely";
import pg from "pg";
import { hashPassword } from "../src/accounts/passwords";
import { createDb, migrateToLatest, type Db } from "../src/db/index";
import { DEFAULT_LIMITS, REPO_ROOT } from "../src/settings";

/**
 * Sets both how many accounts seed() writes and how many tasks the first attack starts, so raising
 * it lengthens both.
 */
const REGISTERED = 4000;
const PASSWORD = "victim-pass-1";
const L = DEFAULT_LIMITS;

interface Target {
  name: string;
  url: string;
  cleanup(): Promise<void>;
}

interface Service {
  origin: string;
  log(): string;
  codes(): { mobile: string; code: string }[];
  stop(): Promise<void>;
}

interface Call {
  ip: string;
  token?: string;
  type?: string;
}

/**
 * The two number ranges cannot overlap. Numbers starting 139 are registered by seed() for indexes
 * below REGISTERED; numbers starting 158 are never seeded. For example, numberOf(7) is
 * 13900000007.
 */
const numberOf = (i: number) => `139${String(i).padStart(8, "0")}`;
const strangerNumber = (i: number) => `158${String(i).padStart(8, "0")}`;
let addressSeq = 0;
/** A fresh client address: each attack, victim and probe gets its own. */
const freshIp = () => {
  // Spreads the counter over the second, third and fourth parts of the address: n = 300 gives
  // 100.64.1.44. The 22 bits used allow 4,194,304 addresses before one repeats.
  const n = addressSeq++;
  return `100.${64 + ((n >> 16) & 63)}.${(n >> 8) & 255}.${n & 255}`;
};
const randomCode = () => String(Math.floor(Math.random() * 10_000)).padStart(4, "0");
/**
 * Wraps round at 10,000, so any k from 1 to 9,999 gives a code that is certainly wrong: 9999 with
 * k = 1 becomes 0000. randomCode() above has no such promise and may hit the right code.
 */
const wrongOf = (code: string, k = 1) => String((Number(code) + k) % 10_000).padStart(4, "0");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorts a copy and leaves the caller's array alone. For an even count it takes the upper of the
 * two middle values, so 1, 2, 3, 4 gives 3; an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.floor(s.length / 2)] : NaN;
};

async function main(): Promise<void> {
  const only = process.argv[2];
  const pgUrl = process.env.VARNOTO_BENCH_PG_URL ?? process.env.VARNOTO_TEST_PG_URL;
  // Holds functions rather than opened targets, so a database is created only when its turn comes,
  // after the one before has been cleaned up.
  const targets: (() => Promise<Target>)[] = [];
  if (!only || only === "sqlite") targets.push(sqliteTarget);
  if ((!only || only === "postgres") && pgUrl) targets.push(() => postgresTarget(pgUrl));
  if (!pgUrl && only !== "sqlite") console.log("PostgreSQL skipped: set VARNOTO_TEST_PG_URL (or VARNOTO_BENCH_PG_URL) to run the attacks on it too.");
  for (const open of targets) {
    const target = await open();
    try {
      await attack(target);
    } finally {
      await target.cleanup();
    }
  }
  printArithmetic();
}

async function sqliteTarget(): Promise<Target> {
  const dir = mkdtempSync(path.join(tmpdir(), "varnoto-attack-"));
  return { name: "SQLite", url: path.join(dir, "attack.sqlite"), cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
}

async function postgresTarget(baseUrl: string): Promise<Target> {
  // The random name lets several runs share one PostgreSQL database without meeting each other's
  // tables.
  const schema = `attack_${randomBytes(5).toString("hex")}`;
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: baseUrl, max: 1 }) }) });
  await admin.schema.createSchema(schema).execute();
  const url = new URL(baseUrl);
  // The search path travels inside the connection URL, so every connection opened with it, by this
  // script or by the service process, works in the scratch schema without being told about it.
  url.searchParams.set("options", `-c search_path=${schema}`);
  return {
    name: "PostgreSQL",
    url: url.toString(),
    // The admin pool is kept open until now because it has to drop the schema. Closing it comes
    // last; an open pool could also keep the process from ending.
    cleanup: async () => {
      await admin.schema.dropSchema(schema).cascade().execute();
      await admin.destroy();
    },
  };
}

/** Accounts the attacks aim at: numbers registered, some with a password. */
async function seed(db: Db, withPassword: string[]): Promise<void> {
  const now = Date.now();
  // One hash serves every account that gets a password, so the cost of hashing is paid once and
  // not for each row.
  const hash = await hashPassword(PASSWORD);
  // Inserts in batches of 500. With 8 values a row, one statement carries at most 4,000 values,
  // where a single insert of all 4,000 rows would carry 32,000.
  for (let start = 0; start < REGISTERED; start += 500) {
    const rows = Array.from({ length: Math.min(500, REGISTERED - start) }, (_, k) => {
      const mobile = numberOf(start + k);
      return {
        mobile,
        user_name: `用户${mobile.slice(-4)}`,
        user_head: null,
        user_email: null,
        password_hash: withPassword.includes(mobile) ? hash : null,
        white_stage: null,
        created_at: now,
        updated_at: now,
      };
    });
    await db.insertInto("users").values(rows).execute();
  }
}

/**
 * Starts the service as a separate process and resolves once it has announced its port. The caller
 * must have migrated and seeded the database first, and must call stop() when done.
 */
async function startService(databaseUrl: string, dir: string): Promise<Service> {
  const outbox = path.join(dir, "outbox.jsonl");
  const webDir = path.join(REPO_ROOT, "mobile", "dist");
  // Port 0 lets the system pick a free port, which is then read from the start-up line in the
  // output. The settings after the spread override the caller's environment, so a DATABASE_URL set
  // in the shell cannot redirect the run.
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", path.join(REPO_ROOT, "server/src/main.ts")], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      VARNOTO_SMS_OUTBOX: outbox,
      VARNOTO_WEB_DIR: existsSync(path.join(webDir, "index.html")) ? webDir : path.join(dir, "no-web"),
      VARNOTO_TRUST_PROXY: "127.0.0.1",
      LOG_LEVEL: "info",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams are read for the whole run: a pipe nobody drains would fill and block the child.
  // The collected text gives the port here and is later searched for stack traces and secrets.
  let output = "";
  child.stdout?.on("data", (d) => (output += d));
  child.stderr?.on("data", (d) => (output += d));
  const deadline = Date.now() + 60_000;
  let origin: string | undefined;
  // Polls every 100 ms for the start-up line, whose wording the pattern must match. It gives up at
  // once if the child has exited, otherwise after 60 s, and puts the output so far in the error.
  while (!origin) {
    const m = /已启动: http:\/\/localhost:(\d+)\//.exec(output);
    if (m) origin = `http://127.0.0.1:${m[1]}`;
    else if (child.exitCode !== null || Date.now() > deadline) throw new Error(`service did not start:\n${output}`);
    else await sleep(100);
  }
  return {
    origin,
    log: () => output,
    // Parses the whole outbox file again on each call, so callers see codes sent up to that
    // moment. Before the first code there is no file and the list is empty.
    codes: () =>
      existsSync(outbox)
        ? readFileSync(outbox, "utf8")
            .trim()
            .split("\n")
            .filter(Boolean)
            .map((l) => JSON.parse(l) as { mobile: string; code: string })
        : [],
    // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/**
 * Runs the attacks against one service and one database, so what an attack uses up stays used for
 * the next. The victims at indexes 1, 2, 3, 5 and 6 lie below the range of the first attack, which
 * starts at 10, and so reach their own turn with no earlier codes or failures.
 */
async function attack(target: Target): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), "varnoto-attack-run-"));
  const victims = [numberOf(1), numberOf(2), numberOf(3)];
  const db = createDb(target.url);
  await migrateToLatest(db);
  await seed(db, victims);
  const service = await startService(target.url, dir);
  const t0 = Date.now();
  console.log(`\n=== ${target.name}: a service process with the default limits, ${REGISTERED} registered numbers ===`);
  // Searches from the end of the outbox, so a number that got several codes yields its latest one.
  const codeOf = (mobile: string) => [...service.codes()].reverse().find((c) => c.mobile === mobile)?.code;
  // Counts messages, not numbers: a number that was sent two codes adds two. It relies on the
  // outbox and not on the answers, so it shows what really went out.
  const sentTo = (mobiles: Set<string>) => service.codes().filter((c) => mobiles.has(c.mobile)).length;

  async function post<D = unknown>(p: string, body: unknown, call: Call): Promise<ApiResult<D>> {
    // The address in x-forwarded-for is what makes one caller differ from another. A string body
    // goes out untouched, which the NUL and text/plain attacks need; anything else is turned into
    // JSON. Results are judged by the code and msg in the answer, not by the HTTP status.
    const headers: Record<string, string> = { "content-type": call.type ?? "application/json", "x-forwarded-for": call.ip };
    if (call.token) headers.authorization = `Bearer ${call.token}`;
    const res = await fetch(service.origin + BASE_PATH + p, {
      method: "POST",
      headers,
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    return (await res.json()) as ApiResult<D>;
  }
  /** Runs the tasks with a bounded number in flight. */
  async function pool<T>(tasks: (() => Promise<T>)[], width = 20): Promise<T[]> {
    const out: T[] = new Array(tasks.length);
    let next = 0;
    await Promise.all(
      Array.from({ length: width }, async () => {
        // The workers share one counter. No await stands between the test and the increment, so no
        // task is taken twice. Each result goes to its task's index, which keeps the order of the
        // input whatever finishes first.
        while (next < tasks.length) {
          const i = next++;
          out[i] = await tasks[i]();
        }
      }),
    );
    return out;
  }
  const row = (tried: string, seen: string) => console.log(`| ${tried} | ${seen} |`);
  console.log("| tried | seen now |\n|---|---|");

  // Slow body: started first, it runs beside the others until the service cuts it off.
  const slowBody = slowSender(service.origin);

  // 1. Every registered number, a code asked and 5 guesses, from one address.
  {
    const ip = freshIp();
    // The index wraps inside the registered range: 4,000 tasks cover the 3,990 numbers from 10 to
    // 3999, and the last ten tasks come back to numbers 10 to 19.
    const targets = Array.from({ length: REGISTERED }, (_, i) => numberOf(10 + (i % (REGISTERED - 10))));
    const started = Date.now();
    let requests = 0;
    let refused = 0;
    let takeovers = 0;
    await pool(
      targets.map((mobile) => async () => {
        const sent = await post("/login/sendCaptcha", { mobile }, { ip });
        requests++;
        if (sent.code !== 200) refused++;
        // The guesses for one number go one after another, while the pool works on up to 20
        // numbers at a time.
        for (let k = 0; k < 5; k++) {
          const res = await post("/login/mobileLoginOrRegister", { mobile, captcha: randomCode(), platform: 0 }, { ip });
          requests++;
          // A guess has three outcomes: 200 is a takeover, the message for a wrong or expired code
          // means an ordinary miss, and any other message counts as refused beforehand. The last
          // case depends on the exact wording of the service's message.
          if (res.code === 200) takeovers++;
          else if (res.msg !== "验证码错误或已过期") refused++;
        }
      }),
    );
    const codes = sentTo(new Set(targets));
    row(
      `${REGISTERED.toLocaleString("en")} registered numbers, 5 guesses of the 4-digit code each, from one address`,
      `${requests.toLocaleString("en")} requests in ${((Date.now() - started) / 1000).toFixed(1)} s, ${refused.toLocaleString("en")} refused before any check, ${codes} codes sent (cap ${L.smsNumbersPerAddressHour} numbers an hour), ${takeovers} accounts taken over`,
    );
  }

  // 2. SMS pumping: codes for 300 different numbers from one address.
  {
    const ip = freshIp();
    const mobiles = Array.from({ length: 300 }, (_, i) => strangerNumber(i));
    const started = Date.now();
    const answers = await pool(mobiles.map((mobile) => () => post("/login/sendCaptcha", { mobile }, { ip })));
    const refused = answers.filter((a) => a.code !== 200).length;
    row(
      "`sendCaptcha` for 300 different numbers from one address",
      `${sentTo(new Set(mobiles))} SMS sent, ${refused} refused, in ${((Date.now() - started) / 1000).toFixed(2)} s (caps: ${L.smsNumbersPerAddressHour} numbers an hour, ${L.smsNumbersPerAddressDay} a day, ${L.smsPerAddressDay} codes a day per address)`,
    );
  }

  // 3. A victim asks for a code and types it, while strangers guess 5 times a second from elsewhere.
  {
    const victim = numberOf(5);
    const victimIp = freshIp();
    const strangers = Array.from({ length: 5 }, () => freshIp());
    let guesses = 0;
    let stop = false;
    const hammer = (async () => {
      while (!stop) {
        const ip = strangers[guesses % strangers.length];
        guesses++;
        // The answer is not awaited, so a slow service does not lower the pace: one guess every
        // 200 ms, and each of the 5 addresses comes round once a second.
        void post("/login/mobileLoginOrRegister", { mobile: victim, captcha: randomCode() }, { ip });
        await sleep(200);
      }
    })();
    let signedIn = 0;
    let attempts = 0;
    const sent = await post("/login/sendCaptcha", { mobile: victim }, { ip: victimIp });
    // Leaves the new code exposed to about 15 guesses (3,000 ms at one per 200 ms) before the
    // victim types it. Without this wait the attack would hardly have touched the code.
    await sleep(3000);
    const code = codeOf(victim);
    if (sent.code === 200 && code) {
      attempts++;
      const res = await post("/login/mobileLoginOrRegister", { mobile: victim, captcha: code, platform: 1 }, { ip: victimIp });
      if (res.code === 200) signedIn++;
    }
    await sleep(2000);
    stop = true;
    await hammer;
    row(
      "5 blind guesses per second against a victim's number",
      `${guesses} guesses from 5 addresses; the victim received ${sentTo(new Set([victim]))} code and signed in ${signedIn} of ${attempts} times, on the first right code`,
    );
  }

  // 4. Wrong passwords from 5 addresses, then the victim's right one from an address of its own.
  {
    const victim = victims[0];
    // Awaited one by one, so all five failures have been answered before the right password is
    // tried.
    for (let i = 0; i < 5; i++) await post("/login/login", { username: victim, password: `wrong-${i}` }, { ip: freshIp() });
    // The right password is tried from two places: an address with no failure and this one, which
    // has just failed. Comparing the two shows whether failures lock the account for everyone or
    // only for the address that made them.
    const failedIp = freshIp();
    await post("/login/login", { username: victim, password: "wrong-again" }, { ip: failedIp });
    const own = await post("/login/login", { username: victim, password: PASSWORD }, { ip: freshIp() });
    const fromFailed = await post("/login/login", { username: victim, password: PASSWORD }, { ip: failedIp });
    row(
      "5 wrong passwords from 5 addresses",
      `the victim's right password from its own address: ${own.code === 200 ? "signed in" : `refused ("${own.msg}")`}; from an address that failed too: ${fromFailed.code === 200 ? "signed in" : `refused ("${fromFailed.msg}")`}`,
    );
  }

  // 5. 200 parallel wrong guesses at one code, from 200 addresses.
  {
    const victim = numberOf(6);
    const victimIp = freshIp();
    await post("/login/sendCaptcha", { mobile: victim }, { ip: victimIp });
    const code = codeOf(victim)!;
    // All 200 requests are started together instead of going through pool(), to see whether the
    // count of tries holds under a race. The offsets 1 to 200 give distinct codes that are all
    // wrong: for code 9900 they run from 9901 round to 0100.
    await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        post("/login/mobileLoginOrRegister", { mobile: victim, captcha: wrongOf(code, 1 + i) }, { ip: freshIp() }),
      ),
    );
    // Read straight from the table, since the answers alone do not show how many guesses were
    // compared. It comes before the victim's sign-in because the query throws if the row is gone.
    const row5 = await db.selectFrom("sms_codes").select(["tries", "tries_other"]).where("mobile", "=", victim).executeTakeFirstOrThrow();
    const own = await post("/login/mobileLoginOrRegister", { mobile: victim, captcha: code, platform: 1 }, { ip: victimIp });
    row(
      `200 parallel wrong guesses on ${target.name}`,
      `${row5.tries + row5.tries_other} wrong tries compared for the code (cap ${L.codeTries} for others, ${L.codeTries} for the asker); the victim then signed in: ${own.code === 200 ? "yes" : "no"}`,
    );
  }

  // 6. A password flood from 30 addresses while others ask for codes.
  {
    const floodIps = Array.from({ length: 30 }, () => freshIp());
    const latencies: number[] = [];
    let busy = 0;
    let blocked = 0;
    let wrong = 0;
    let stop = false;
    // Measures what other users feel during the flood. Each probe has its own number and address,
    // so caps for one number or one address do not get in the way, and the next starts 250 ms
    // after the last answer.
    const probes = (async () => {
      let k = 0;
      while (!stop) {
        const started = performance.now();
        await post("/login/sendCaptcha", { mobile: strangerNumber(1000 + k++) }, { ip: freshIp() });
        latencies.push(performance.now() - started);
        await sleep(250);
      }
    })();
    const flood: Promise<void>[] = [];
    const started = Date.now();
    for (let i = 0; i < 600; i++) {
      // Each due time is counted from the start and not from the previous request, so small delays
      // do not add up. Request 210 is due after 10 s, and the last of the 600 after about 28.5 s.
      const due = started + (i * 1000) / 21;
      await sleep(Math.max(0, due - Date.now()));
      // The 300 numbers get two guesses each, and both come from the same address because 300 is a
      // multiple of 30. Each address therefore sends 20 attempts. None of these accounts was
      // seeded with a password.
      flood.push(
        post("/login/login", { username: numberOf(100 + (i % 300)), password: `guess-${i}` }, { ip: floodIps[i % 30] }).then((a) => {
          // Sorted by exact message text. Any answer other than these two counts as compared, so a
          // changed wording in the service would shift the figures.
          if (a.msg === "系统繁忙，请稍后再试") busy++;
          else if (a.msg === "登录失败次数过多，请稍后再试") blocked++;
          else wrong++;
        }),
      );
    }
    await Promise.all(flood);
    // Stops the probes only after the last password attempt has been answered, then waits for the
    // probe in flight so that its latency is in the list.
    stop = true;
    await probes;
    row(
      "600 password attempts at 21/s from 30 addresses",
      `${wrong} compared, ${blocked} blocked, ${busy} refused as busy; \`sendCaptcha\` median ${median(latencies).toFixed(1)} ms over ${latencies.length} sends (max ${Math.max(...latencies).toFixed(0)} ms)`,
    );
  }

  // 7. Probing numbers through the number change.
  {
    const ip = freshIp();
    const own = strangerNumber(5000);
    await post("/login/sendCaptcha", { mobile: own }, { ip });
    // Signing in with a number that was never seeded gives the attacker an ordinary session; its
    // token goes with each probe below.
    const { token } = await post("/login/mobileLoginOrRegister", { mobile: own, captcha: codeOf(own), platform: 0 }, { ip });
    const probe = (mobile: string) => post("/login/updateMobile", { mobile: own, newMobile: mobile, captcha: randomCode() }, { ip, token });
    // Taken in turns, so that a cap reached part-way treats both kinds alike.
    const registered: ApiResult[] = [];
    const unknown: ApiResult[] = [];
    const started = Date.now();
    for (let i = 0; i < 1000; i++) {
      registered.push(await probe(numberOf(200 + i)));
      unknown.push(await probe(strangerNumber(10_000 + i)));
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    // Reduces 1,000 answers to the sorted set of distinct messages. The two kinds of number count
    // as the same when the same messages occur, however often each one does.
    const msgs = (answers: ApiResult[]) => [...new Set(answers.map((a) => a.msg))].sort();
    const same = JSON.stringify(msgs(registered)) === JSON.stringify(msgs(unknown));
    row(
      "`/login/updateMobile` with any code, 2,000 numbers",
      `${seconds} s; registered: ${JSON.stringify(msgs(registered))}; unregistered: ${JSON.stringify(msgs(unknown))}: ${same ? "the same answers, nothing learnt" : "ANSWERS DIFFER"}`,
    );
  }

  row("`/agent/agentBindUser`", "not measured here: the partner programme's own change answers it");

  // 9. Parallel sign-ins with the right password.
  {
    const ip = freshIp();
    // This account has had no wrong password in the run, so a refusal here would not stem from
    // earlier failures on it.
    const answers = await Promise.all(Array.from({ length: 20 }, () => post("/login/login", { username: victims[1], password: PASSWORD }, { ip })));
    row(
      "20 parallel sign-ins with the right password",
      `${answers.filter((a) => a.code === 200).length} signed in, ${answers.filter((a) => a.code !== 200).length} refused`,
    );
  }

  // 10. A NUL in a body, on a public endpoint.
  {
    const res = await post("/notice/noticeInfo", '{"noticeType":"1\\u0000"}', { ip: freshIp() });
    row('`{"noticeType":"1\\u0000"}`', `code ${res.code} "${res.msg}"`);
  }

  // 12. A body another web site's page makes its visitors' browsers send.
  {
    const mobile = strangerNumber(7000);
    // Browsers send text/plain across sites without asking first by a preflight request. The body
    // itself is the usual valid JSON, so the content type is the only unusual thing about it.
    const res = await post("/login/sendCaptcha", JSON.stringify({ mobile }), { ip: freshIp(), type: "text/plain" });
    row("`text/plain` body from another web site", `code ${res.code} "${res.msg}"; SMS sent: ${sentTo(new Set([mobile]))}`);
  }

  // 13. Headers of the sign-in answer that carries the token.
  {
    const ip = freshIp();
    // Uses fetch directly because post() returns only the parsed body, and here the headers
    // matter.
    const res = await fetch(`${service.origin}${BASE_PATH}/login/login`, {
      method: "POST",
      headers: { "content-type": "application/json", "x-forwarded-for": ip },
      body: JSON.stringify({ username: victims[2], password: PASSWORD }),
    });
    const names = ["content-security-policy", "x-content-type-options", "x-frame-options", "referrer-policy", "cache-control"];
    // The policy is judged only by whether it names frame-ancestors; one that lacks it is printed
    // in full. HSTS is asked for in a separate request that claims HTTPS through
    // x-forwarded-proto, since the connection itself is plain HTTP.
    const csp = res.headers.get("content-security-policy") ?? "";
    row(
      "response headers",
      names
        .map(
          (n) =>
            `${n}: ${n === "content-security-policy" ? (csp.includes("frame-ancestors") ? "present, with frame-ancestors" : csp || "absent") : (res.headers.get(n) ?? "absent")}`,
        )
        .join("; ") +
        `; HSTS over HTTPS: ${(await fetch(`${service.origin}/`, { headers: { "x-forwarded-proto": "https" } })).headers.get("strict-transport-security") ?? "absent"}`,
    );
  }

  // 14. Traversing and malformed static paths, sent as they stand.
  {
    const paths = [
      "/../../etc/passwd",
      "/..%2f..%2fetc%2fpasswd",
      "/%2e%2e/%2e%2e/etc/passwd",
      "/%00",
      `${BASE_PATH}/static/news/..%2f..%2f..%2fetc%2fpasswd`,
    ];
    const statuses = [];
    // Goes through rawStatus() because fetch resolves dot segments, also those written as %2e%2e,
    // before sending, and the service would never see them.
    for (const p of paths) statuses.push(`${p} → ${await rawStatus(service.origin, p)}`);
    // Counts over the whole log so far, so a stack trace caused by an earlier attack shows up here
    // too.
    const stacks = (service.log().match(/"stack"/g) ?? []).length;
    row("`/../../etc/passwd` on the static routes", `${statuses.join(", ")}; stack traces in the log: ${stacks}`);
  }

  // 15. Someone else's push id.
  {
    const [ipA, ipB] = [freshIp(), freshIp()];
    const [a, b] = [strangerNumber(8000), strangerNumber(8001)];
    await post("/login/sendCaptcha", { mobile: b }, { ip: ipB });
    const bSession = await post("/login/mobileLoginOrRegister", { mobile: b, captcha: codeOf(b) }, { ip: ipB });
    await sleep(5);
    await post("/login/sendCaptcha", { mobile: a }, { ip: ipA });
    const aSession = await post("/login/mobileLoginOrRegister", { mobile: a, captcha: codeOf(a) }, { ip: ipA });
    await post("/push/bindPushClientid", { pushClientid: "phone-of-a" }, { ip: ipA, token: aSession.token });
    const taken = await post("/push/bindPushClientid", { pushClientid: "phone-of-a" }, { ip: ipB, token: bSession.token });
    // The owner is looked up in the database after the second user's attempt, so the row reports
    // the stored binding and not just what the answer claimed.
    const owner = await db.selectFrom("push_bindings").select("user_id").where("client_id", "=", "phone-of-a").executeTakeFirst();
    row(
      "`/push/bindPushClientid` with another user's push id",
      `code ${taken.code} "${taken.msg}"; the binding stays with its user: ${owner?.user_id === (aSession.data as { userId: number }).userId ? "yes" : "no"}`,
    );
  }

  // Awaited only now, so the wait for the time-out overlaps with the other attacks and does not
  // hold them up.
  const slow = await slowBody;
  row("a request body sent slowly", `cut off after ${(slow / 1000).toFixed(1)} s (time-out ${30} s)`);

  // Nothing secret in the log: no code that was sent, no password, no token.
  const log = service.log();
  // Codes are searched for with their quotes, because four bare digits would also turn up in
  // ports, times and ids. Each leaked code counts once, as do the password and the word Bearer,
  // however often they occur.
  const leaked =
    service.codes().filter((c) => log.includes(`"${c.code}"`)).length + (log.includes(PASSWORD) ? 1 : 0) + (log.includes("Bearer") ? 1 : 0);
  const capRefusals = (log.match(/SMS cost fuse tripped/g) ?? []).length;
  console.log(`\nsecrets in the service log: ${leaked}; cost-fuse lines: ${capRefusals}; this run took ${((Date.now() - t0) / 1000).toFixed(0)} s`);
  // The service goes first, while its database and outbox folder still exist. The caller drops the
  // database itself only after this function has returned.
  await service.stop();
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}

/** Sends a request whose body trickles in a byte every 2 s; resolves with the time until the service hangs up. */
function slowSender(origin: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `POST ${BASE_PATH}/login/sendCaptcha HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`,
      );
    });
    // The request promises 1,000 bytes but gets one every 2 s, so completing it would take over
    // half an hour. An earlier close therefore comes from the service.
    const drip = setInterval(() => socket.writable && socket.write(" "), 2000);
    const done = () => {
      clearInterval(drip);
      resolve(Date.now() - started);
    };
    // Node emits close after an error as well, so this one event ends the measurement in both
    // cases. The empty error listener below is still needed: an error event without a listener
    // would crash the process.
    socket.on("close", done);
    socket.on("error", () => undefined);
    socket.setTimeout(400_000, () => socket.destroy());
  });
}

/** The HTTP status of a GET whose path is sent exactly as given. */
function rawStatus(origin: string, rawPath: string): Promise<string> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    let data = "";
    // Writes the request line by hand so that nothing rewrites the path. Connection: close makes
    // the server end the connection after its answer, and that is the sign that the reply is
    // complete.
    const socket = connect(Number(port), hostname, () => socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: ${hostname}\r\nConnection: close\r\n\r\n`));
    socket.on("data", (d) => (data += d));
    socket.on("close", () => resolve(/^HTTP\/1\.1 (\d+)/.exec(data)?.[1] ?? "no answer"));
    // An error comes before close, and a promise keeps its first result, so a failed connection
    // reports "error" and not "no answer".
    socket.on("error", () => resolve("error"));
  });
}

/**
 * Works from the default limits alone and uses nothing measured above, so its figures change only
 * when the limits do.
 */
function printArithmetic(): void {
  const space = 10_000;
  // At most this many wrong tries on one code before the guess: the asker's and the others' shares.
  const worst = space - (2 * L.codeTries - 1);
  const perAddress = L.codeWrongPerAddressDay;
  const addresses = 30;
  // Multiplies all guesses of a day by the best chance any of them can have, which makes it an
  // upper bound. If codeTries were 5, worst would be 9,991; then 3 guesses per address give 90 /
  // 9,991 = 0.0090 and meet the goal, while 4 give 0.0120 and do not.
  const expected = (addresses * perAddress) / worst;
  console.log("\n=== goals from the caps (defaults) ===");
  console.log(
    `codes sent for one address: at most ${L.smsPerAddressHour} an hour and ${L.smsPerAddressDay} a day, to at most ${L.smsNumbersPerAddressHour} numbers an hour and ${L.smsNumbersPerAddressDay} a day; one number gets at most ${L.smsPerNumberAllDay} a day; the service at most ${L.smsTotalDay.toLocaleString("en")} a day`,
  );
  console.log(`guesses compared for one address: at most ${perAddress} wrong codes in any 24 h, across every number (a right code does not count)`);
  console.log(
    `each guess hits with probability at most 1 / (${space} - ${2 * L.codeTries - 1}) = 1/${worst}: a code is dead after ${L.codeTries} wrong tries from the address that asked and ${L.codeTries} from all others`,
  );
  console.log(
    `expected takeovers, ${addresses} addresses, 24 h: ${addresses} × ${perAddress} / ${worst} = ${expected.toFixed(4)} (goal < 0.01: ${expected < 0.01 ? "met" : "NOT met"})`,
  );
  console.log(
    `from one address: ${perAddress} / ${worst} = ${(perAddress / worst).toFixed(5)} a day; codes beyond the caps: 0 by construction (checked and recorded in one transaction per send)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
