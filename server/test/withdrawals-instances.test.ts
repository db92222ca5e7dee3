// Several service instances over one database: the balance holds across them.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { findOrCreateUser } from "../src/accounts/users";
import { systemClock } from "../src/clock";
import { createDb, migrateToLatest, type Db } from "../src/db/index";
import { append, ledgerSums } from "../src/partners/ledger";
import { apply, review } from "../src/partners/records";
import { createSealer } from "../src/partners/sealing";
import { requestWithdrawal } from "../src/partners/withdrawals";
import { dbVariants } from "./helpers";
import { APPLICATION } from "./partner-fixtures";

const run = promisify(execFile);
const HERE = path.dirname(fileURLToPath(import.meta.url));

/** A level-2 partner with three referred users and 1000 points. */
async function seedPartner(db: Db): Promise<number> {
  // The order matters: the application has to exist before the review can approve it, and only
  // approved partners may withdraw. At level 2, three users and 200 points are enough to ask.
  const me = await findOrCreateUser(db, systemClock, "13800000001");
  await apply(db, systemClock, createSealer(Buffer.alloc(32, 1)), me.id, APPLICATION);
  await review(db, systemClock, me.id, { decision: "approve", level: 2, whiteStage: 2 });
  for (let i = 0; i < 3; i++) {
    const fan = await findOrCreateUser(db, systemClock, `1390000000${i}`);
    await db.insertInto("agent_bindings").values({ user_id: fan.id, agent_user_id: me.id, created_at: Date.now() }).execute();
  }
  // The ledger counts cents, 100 to a point: 100,000 is 1000 points, room for exactly five
  // requests of 200.
  await append(db, { partnerId: me.id, kind: "credit", cents: 100_000, reason: "register", at: Date.now() });
  return me.id;
}

describe("withdrawals across service processes on one SQLite file", () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it("holds no more than the balance when three processes race", async () => {
    dir = mkdtempSync(path.join(tmpdir(), "varnoto-cash-"));
    const file = path.join(dir, "db.sqlite");
    const db = createDb(file);
    await migrateToLatest(db);
    const partner = await seedPartner(db);
    // Promise.all starts the three processes together, so that they compete for one file; a worker
    // that exits with an error rejects its run and fails the test.
    const outputs = await Promise.all(
      [0, 1, 2].map(() => run("npx", ["tsx", path.join(HERE, "fixtures/withdraw-worker.ts"), file, String(partner), "17", "200"], { cwd: HERE })),
    );
    // Each worker's stdout has to be a single JSON array, or the parse throws. Three workers with
    // 17 requests each make the 51 answers.
    const answers = outputs.flatMap((o) => JSON.parse(o.stdout) as string[]);
    expect(answers).toHaveLength(51);
    expect(answers.filter((a) => a === "ok")).toHaveLength(5);
    // The other 46 must be refused for lack of balance, so that a lock or driver error can't pass
    // as a refusal.
    expect(answers.filter((a) => a !== "ok").every((a) => a === "提现金额不足！")).toBe(true);
    expect((await ledgerSums(db, partner)).freeze).toBe(100_000);
    await db.destroy();
  }, 60_000);
});

const pg = dbVariants.find((v) => v.name === "postgres");
describe.skipIf(!pg)("withdrawals across service instances on one PostgreSQL", () => {
  it("holds no more than the balance when four instances race", async () => {
    // The variant is opened inside the test body, which doesn't run when the suite is skipped, so
    // `pg` is defined here.
    const { db, close } = await pg!.open();
    const partner = await seedPartner(db);
    // Each instance has a pool of its own, as separate processes would.
    const schema = (await db.selectNoFrom((eb) => eb.fn<string>("current_schema", []).as("s")).executeTakeFirstOrThrow()).s;
    // The schema travels as a connection option, so each connection of the four pools starts on
    // the seeded tables and not on the server's default search path.
    const instanceUrl = new URL(process.env.VARNOTO_TEST_PG_URL!);
    instanceUrl.searchParams.set("options", `-c search_path=${schema}`);
    const instances = [0, 1, 2, 3].map(() => createDb(instanceUrl.toString()));
    try {
      const sealer = createSealer(Buffer.alloc(32, 1));
      // Request i goes to instance i % 4, so each pool carries 13 of the 52.
      const answers = await Promise.all(
        Array.from({ length: 52 }, (_, i) => requestWithdrawal(instances[i % 4], systemClock, sealer, partner, { amount: "200", wx: "w" })),
      );
      expect(answers.filter((a) => a.ok)).toHaveLength(5);
      expect((await ledgerSums(db, partner)).freeze).toBe(100_000);
    } finally {
      // The four pools end first, then the database they share a schema with.
      for (const i of instances) await i.destroy();
      await close();
    }
  }, 60_000);
});
