// Phones on their own host: signed-in users polling the list through the
// balancer and writing notes, every answer written to stdout as a JSON line
// ({ t, kind, ok, ms, user, seq }), until SIGTERM. Run by the cluster test.
import { readFileSync } from "node:fs";
import { Agent, request } from "node:https";

const ORIGIN = process.env.PHONES_ORIGIN!;
const OUTBOX = process.env.PHONES_OUTBOX!;
const USERS = Number(process.env.PHONES_USERS ?? 30);
const POLL_MS = Number(process.env.PHONES_POLL_MS ?? 1000);
const WRITE_MS = Number(process.env.PHONES_WRITE_MS ?? 2000);
/**
 * More sockets than the default 30 phones need, so no request waits for one and `ms` measures the
 * service. The balancer's certificate is self-signed, hence no verification.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64, rejectUnauthorized: false });
let running = true;

interface Answer {
  status: number;
  json: Record<string, unknown> | null;
}

/**
 * A network failure resolves with status 0 instead of rejecting, so a phone records it and carries
 * on polling.
 */
function post(path: string, body: unknown, token?: string): Promise<Answer> {
  return new Promise((resolve) => {
    const req = request(
      `${ORIGIN}/tarvex/appx${path}`,
      {
        method: "POST",
        agent,
        timeout: 15_000,
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          let json: Record<string, unknown> | null = null;
          try {
            json = JSON.parse(Buffer.concat(chunks).toString()) as Record<string, unknown>;
          } catch {
            json = null;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
        // An answer cut off midway counts as none, even though its status had arrived.
        res.on("error", () => resolve({ status: 0, json: null }));
      },
    );
    // Node only reports the timeout; destroying the request is what ends it, through the error
    // handler below.
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", () => resolve({ status: 0, json: null }));
    req.end(JSON.stringify(body));
  });
}

/**
 * Searches from the newest line back, so a number that asked more than once gets its latest code.
 */
function codeFor(mobile: string): string | null {
  const lines = readFileSync(OUTBOX, "utf8").trim().split("\n").reverse();
  for (const l of lines) {
    const r = JSON.parse(l) as { mobile: string; code: string };
    if (r.mobile === mobile) return r.code;
  }
  return null;
}

const out = (line: object) => process.stdout.write(JSON.stringify(line) + "\n");
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function signIn(k: number): Promise<{ token: string; userId: number }> {
  const mobile = `1350000${String(k).padStart(4, "0")}`;
  // Tries again without a limit of its own; the time limit of the test's beforeAll is what ends
  // it.
  for (;;) {
    const sent = await post("/login/sendCaptcha", { mobile });
    if (sent.json?.code === 200) break;
    await sleep(500);
  }
  const code = codeFor(mobile)!;
  const answer = await post("/login/mobileLoginOrRegister", { mobile, captcha: code, platform: 1 });
  if (answer.json?.code !== 200) throw new Error(`sign-in ${mobile}: ${JSON.stringify(answer.json)}`);
  return { token: answer.json.token as string, userId: Number((answer.json.data as { userId: number }).userId) };
}

async function phone(k: number, token: string, userId: number, matchId: number): Promise<void> {
  let seq = 0;
  // A random first write spreads the phones over the interval instead of having them write
  // together.
  let nextWrite = Date.now() + Math.random() * WRITE_MS;
  while (running) {
    const t = Date.now();
    const poll = await post("/match/list", { league: [] }, token);
    out({
      t,
      kind: "poll",
      ok: poll.status === 200 && poll.json?.code === 200,
      status: poll.status,
      code: poll.json?.code ?? null,
      ms: Date.now() - t,
      user: userId,
    });
    if (Date.now() >= nextWrite) {
      // Counted from the due time, not from now, so a slow poll does not shift the schedule: due
      // at 2000 and reached at 2300, the next is still due at 4000.
      nextWrite += WRITE_MS;
      const w = Date.now();
      // Goes up even when the write then fails, so a number is never used twice and a higher
      // stored one is a later write.
      const n = ++seq;
      const note = await post("/comments/addOrUpdateComment", { matchId, comment: String(n) }, token);
      out({
        t: w,
        kind: "write",
        ok: note.status === 200 && note.json?.code === 200,
        status: note.status,
        code: note.json?.code ?? null,
        ms: Date.now() - w,
        user: userId,
        seq: n,
      });
    }
    // The round's own time is taken off: after 180 ms it sleeps 820, after 1400 ms not at all.
    await sleep(Math.max(0, POLL_MS - (Date.now() - t)));
  }
}

async function main(): Promise<void> {
  const users = [];
  for (let k = 0; k < USERS; k++) users.push(await signIn(k));
  const list = await post("/match/list", { league: [] }, users[0].token);
  // All phones write to this one match, the one whose notes the test reads back.
  const matchId = Number((list.json!.rows as { matchId: number }[])[0].matchId);
  // Must come before the phones start, as the test waits for this line to learn the match.
  out({ ready: true, users: users.map((u) => u.userId), matchId });
  await Promise.all(users.map((u, k) => phone(k, u.token, u.userId, matchId)));
  out({ done: true });
}

// Looked at once per round, so requests under way still finish and are printed.
process.on("SIGTERM", () => (running = false));
main().then(
  () => process.exit(0),
  (err: unknown) => {
    // Goes to stdout as a line like the others, which is how the test's beforeAll learns the
    // reason.
    out({ error: String(err) });
    process.exit(1);
  },
);
