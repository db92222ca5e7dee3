// Starts the real service on a fresh database and drives the web build in Debian's Chromium.
import { spawn, type ChildProcess, execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, existsSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";

/**
 * Found from this module's own location, two levels up, so it does not depend on the directory the
 * tests are started in.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

/**
 * Port 0 makes the system pick an unused port. The probe server is closed before the promise
 * resolves, since the service could not bind the port while the probe still held it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A handle on one running service. Whoever starts it must call `stop`, which also deletes the
 * outbox and the database.
 */
export interface Service {
  origin: string;
  outbox: string;
  /** The service's SQLite file, for the operator command. */
  databaseUrl: string;
  stop(): Promise<void>;
  /** The last SMS code the built-in gateway wrote for a number. */
  lastCode(mobile: string): string | null;
}

/**
 * Spawns the service in a temporary directory of its own and asks it for a notice every 200 ms
 * until it answers. It throws with the collected output if the process exits first or 60 seconds
 * pass. `extraEnv` is spread last, so a test can override the settings made here.
 */
export async function startService(extraEnv: Record<string, string> = {}): Promise<Service> {
  const webDir = path.join(root, "mobile", "dist");
  // Checked before anything is created, so this failure leaves neither a directory nor a process
  // behind.
  if (!existsSync(path.join(webDir, "index.html"))) throw new Error("web build missing: run npm run build:web");
  const dir = mkdtempSync(path.join(os.tmpdir(), "varnoto-e2e-"));
  const port = await freePort();
  const outbox = path.join(dir, "sms-outbox.jsonl");
  const databaseUrl = path.join(dir, "varnoto.sqlite");
  const child: ChildProcess = spawn(process.execPath, ["--import", "tsx", path.join(root, "server/src/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      DATABASE_URL: databaseUrl,
      VARNOTO_SMS_OUTBOX: outbox,
      VARNOTO_WEB_DIR: webDir,
      LOG_LEVEL: "warn",
      // Something in play at every hour, so that a run does not depend on the time of day.
      VARNOTO_FEED_KICKOFFS: "spread",
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both pipes have to be read: a child that fills an unread pipe blocks on its next write. The
  // text ends up in the error messages below.
  let output = "";
  child.stdout?.on("data", (d) => (output += d));
  child.stderr?.on("data", (d) => (output += d));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  for (;;) {
    if (child.exitCode !== null) {
      removeDir();
      throw new Error(`service exited early:\n${output}`);
    }
    try {
      const r = await fetch(`${origin}/tarvex/appx/notice/noticeInfo`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ noticeType: "1" }),
      });
      // A 404 will do as well, because it already proves that the server is listening and routing
      // requests. Another status leads to a further try.
      if (r.status === 200 || r.status === 404) break;
    } catch {
      /* not listening yet */
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      removeDir();
      throw new Error(`service did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    outbox,
    databaseUrl,
    // Reads the file afresh on each call, from the last line back, so the newest of several codes
    // for a number wins. It gives null before the file or a record exists, which lets a test poll
    // it.
    lastCode(mobile) {
      if (!existsSync(outbox)) return null;
      const lines = readFileSync(outbox, "utf8").trim().split("\n").filter(Boolean);
      for (let i = lines.length - 1; i >= 0; i--) {
        const rec = JSON.parse(lines[i]) as { mobile: string; code: string };
        if (rec.mobile === mobile) return rec.code;
      }
      return null;
    },
    async stop() {
      if (child.exitCode === null) {
        // The exit is awaited before the directory goes, so the database is not deleted under a
        // process still writing to it.
        child.kill("SIGTERM");
        await new Promise((r) => child.once("exit", r));
      }
      removeDir();
    },
  };
}

/**
 * The setting wins over the search. `which` exits with an error for an unknown name,
 * `execFileSync` turns that into an exception, and the loop moves on to the next name.
 */
function findChromium(): string {
  const fromSetting = process.env.VARNOTO_CHROMIUM;
  if (fromSetting) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      /* try the next */
    }
  }
  throw new Error("Chromium not found on PATH (set VARNOTO_CHROMIUM)");
}

export async function launchBrowser(): Promise<Browser> {
  // `playwright-core` brings no browser along, so the path has to be given.
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
}

/** A phone-sized page in Chinese. */
export async function phonePage(browser: Browser, { touch = false }: { touch?: boolean } = {}): Promise<Page> {
  // Each call opens a new context with empty storage, so pages of different tests do not share a
  // sign-in.
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "zh-CN",
    deviceScaleFactor: 2,
    ...(touch ? { hasTouch: true, isMobile: true } : {}),
  });
  return ctx.newPage();
}

/** A finger moved across the page in steps, through the browser's own touch input. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 10, stepMs = 30 } = {},
): Promise<void> {
  // Raw touch events go through a DevTools session, which Playwright offers for Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await touch("touchStart", from.x, from.y);
  // Starts at 1 because the touch start already covers the first point. From x 60 to 260 in 10
  // steps the finger moves to 80, 100 and so on up to 260, pausing 30 ms after each move.
  for (let i = 1; i <= steps; i++) {
    await touch("touchMove", from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    await page.waitForTimeout(stepMs);
  }
  // The end event carries an empty list of touch points, so the coordinates passed here are not
  // sent.
  await touch("touchEnd", to.x, to.y);
  await cdp.detach();
}
