// The service the benchmarks measure: a temporary database, a feed of a busy
// real weekend cut to `rows` matches, and board users signed in the way phones
// do, each from an address of its own (one address may ask codes for a few
// numbers only), with a few follows and notes each.
import { BASE_PATH } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import type { SmsGateway } from "../src/accounts/sms-gateway";
import { buildApp } from "../src/app";
import { systemClock, type Clock } from "../src/clock";
import { createDb, migrateToLatest, type Db } from "../src/db/index";
import { MatchFeed } from "../src/feed/feed";
import { createLogger } from "../src/logger";
import { loadSettings, type Env } from "../src/settings";

export interface BenchService {
  app: FastifyInstance;
  db: Db;
  feed: MatchFeed;
  /** Signs `users` board users in; answers their tokens. */
  signInBoardUsers(users: number, perUser: { follows: number; notes: number }): Promise<string[]>;
}

export async function startBenchService(
  databaseUrl: string,
  webDir: string,
  rows: number,
  env: Env = {},
  clock: Clock = systemClock,
): Promise<BenchService> {
  const settings = loadSettings({ LOG_LEVEL: "silent", DATABASE_URL: databaseUrl, VARNOTO_WEB_DIR: webDir, ...env });
  const db = createDb(settings.databaseUrl);
  await migrateToLatest(db);
  const codes = new Map<string, string>();
  const sms: SmsGateway = { sendCode: async (mobile, code) => void codes.set(mobile, code) };
  const feed = new MatchFeed({ clock, speed: 1, weekend: "2025-03-14", maxRows: rows });
  const app = buildApp({ settings, db, sms, clock, logger: createLogger("silent"), feed });
  await app.ready();

  const post = async (url: string, body: unknown, token?: string, from = "127.0.0.1") => {
    const res = await app.inject({
      method: "POST",
      remoteAddress: from,
      url: BASE_PATH + url,
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload: JSON.stringify(body),
    });
    return res.json() as { code: number; token?: string };
  };

  async function signInBoardUsers(users: number, perUser: { follows: number; notes: number }): Promise<string[]> {
    const ids = feed.snapshot().board.ids;
    const tokens: string[] = [];
    for (let u = 0; u < users; u++) {
      const mobile = `139${String(u).padStart(8, "0")}`;
      const from = `10.0.${u >> 8}.${u & 255}`;
      await post("/login/sendCaptcha", { mobile }, undefined, from);
      const { token } = await post("/login/mobileLoginOrRegister", { mobile, captcha: codes.get(mobile), platform: 1 }, undefined, from);
      if (!token) throw new Error("sign-in failed");
      tokens.push(token);
      for (let k = 0; k < perUser.follows; k++) await post("/match/matchFollow", { matchId: ids[(u * 7 + k * 31) % ids.length], status: 0 }, token);
      for (let k = 0; k < perUser.notes; k++)
        await post("/comments/addOrUpdateComment", { matchId: ids[(u * 11 + k * 17) % ids.length], comment: `笔记 ${u}-${k}` }, token);
    }
    return tokens;
  }

  return { app, db, feed, signInBoardUsers };
}
