/*
 * Checks how environment variables become the settings object, with the environment and the
 * repository root passed in as arguments. The tests cover the defaults, the conversion of each
 * kind of value, and refusal with an error that names the variable. They build only the variables
 * they need, so results do not depend on how the machine is configured, apart from the "auto"
 * worker count.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, LIMIT_VARIABLES, loadSettings } from "../src/settings";

/**
 * The tests only compare paths built from this root; they do not create the folder.
 */
const ROOT = "/srv/varnoto";

describe("settings", () => {
  it("has working defaults relative to the repository", () => {
    // The whole object is compared, so a new setting with a default has to be added here as well.
    expect(loadSettings({}, ROOT)).toEqual({
      port: 8080,
      host: "0.0.0.0",
      databaseUrl: path.join(ROOT, "server/data/varnoto.sqlite"),
      smsOutbox: null,
      sessionTtlHours: 720,
      feedSpeed: 1,
      feedData: path.join(ROOT, "server/src/feed/data"),
      timeZone: "Asia/Shanghai",
      feedKickoffs: "real",
      feedSource: "replay",
      feedIngestKey: null,
      feedSilenceSeconds: 120,
      webDir: path.join(ROOT, "mobile/dist"),
      logLevel: "info",
      repoRoot: ROOT,
      adminHost: null,
      filingRegistryUrl: "https://beian.miit.gov.cn/",
      serviceEmail: "service@varnoto.com",
      filingNumber: "",
      defaultWhiteStage: null,
      workers: 1,
      pgPoolSize: 10,
      maxInFlight: 1000,
      trustProxy: false,
      drainMs: 0,
      metricsKey: null,
      metricsAllow: ["127.0.0.1/8", "::1/128"],
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 15_000,
      keepAliveTimeoutMs: 10_000,
      maxHeaderBytes: 16_384,
      maxRequestsPerSocket: 0,
      dbConnectTimeoutMs: 3000,
      dbStatementTimeoutMs: 5000,
      maxLoopDelayMs: 100,
      listVersionSeconds: 600,
      listenBacklog: 4096,
      limits: DEFAULT_LIMITS,
      dataKey: null,
      publicOrigin: null,
      operatorSessionHours: 12,
      pushGateway: "outbox",
      pushOutbox: null,
      expoPushUrl: "https://exp.host/--/api/v2/push/send",
      expoAccessToken: null,
      pushStaleMinutes: { goal: 15, kickoff: 15, fulltime: 60 },
      pushLeaseSeconds: 30,
    });
  });

  // One variable yields four kinds of value: a boolean, a number, a list split at commas with the
  // spaces trimmed, or a single name, which still becomes a list.
  it.each([
    ["false", false],
    ["true", true],
    ["2", 2],
    ["10.0.0.0/8, 127.0.0.1", ["10.0.0.0/8", "127.0.0.1"]],
    ["loopback", ["loopback"]],
  ])("reads VARNOTO_TRUST_PROXY=%s", (raw, trustProxy) => {
    expect(loadSettings({ VARNOTO_TRUST_PROXY: raw }, ROOT).trustProxy).toEqual(trustProxy);
  });

  it("reads every limit from its variable", () => {
    // Each variable gets its own place in the table as its value, "1", "2", "3" and so on, so two
    // limits read from each other's variables would show up.
    const env = Object.fromEntries(Object.values(LIMIT_VARIABLES).map(([name], i) => [name, String(i + 1)]));
    const limits = loadSettings(env, ROOT).limits;
    // Values are compared by position, so the limits must be built in the same key order as
    // LIMIT_VARIABLES.
    expect(Object.values(limits)).toEqual(Object.keys(LIMIT_VARIABLES).map((_k, i) => i + 1));
  });

  it("reads every variable", () => {
    // Each value differs from its default, so a variable that is ignored cannot pass. Some also
    // need work: "DEBUG" and "Expo" are lowered, " secret " is trimmed, and "tmp/outbox.jsonl" is
    // placed under the root while the absolute "/opt/web" stays as it is.
    const s = loadSettings(
      {
        PORT: "9000",
        HOST: "127.0.0.1",
        DATABASE_URL: "postgresql://u:p@db/varnoto",
        VARNOTO_SMS_OUTBOX: "tmp/outbox.jsonl",
        VARNOTO_SESSION_TTL_HOURS: "0.5",
        VARNOTO_FEED_SPEED: "60",
        VARNOTO_WEB_DIR: "/opt/web",
        LOG_LEVEL: "DEBUG",
        VARNOTO_WORKERS: "4",
        VARNOTO_PG_POOL: "20",
        VARNOTO_MAX_IN_FLIGHT: "500",
        VARNOTO_FEED_DATA: "seasons",
        VARNOTO_TIME_ZONE: "Europe/London",
        VARNOTO_FEED_KICKOFFS: "spread",
        VARNOTO_FEED_SOURCE: "ingest",
        VARNOTO_FEED_INGEST_KEY: "k".repeat(32),
        VARNOTO_FEED_SILENCE_SECONDS: "30",
        VARNOTO_PUSH_GATEWAY: "Expo",
        VARNOTO_PUSH_OUTBOX: "tmp/push.jsonl",
        VARNOTO_EXPO_PUSH_URL: "https://push.example.com/send",
        VARNOTO_EXPO_ACCESS_TOKEN: " secret ",
      },
      ROOT,
    );
    expect(s).toMatchObject({
      port: 9000,
      host: "127.0.0.1",
      databaseUrl: "postgresql://u:p@db/varnoto",
      smsOutbox: path.join(ROOT, "tmp/outbox.jsonl"),
      sessionTtlHours: 0.5,
      feedSpeed: 60,
      webDir: "/opt/web",
      logLevel: "debug",
      workers: 4,
      pgPoolSize: 20,
      maxInFlight: 500,
      feedData: path.join(ROOT, "seasons"),
      timeZone: "Europe/London",
      feedKickoffs: "spread",
      feedSource: "ingest",
      feedIngestKey: "k".repeat(32),
      feedSilenceSeconds: 30,
      pushGateway: "expo",
      pushOutbox: path.join(ROOT, "tmp/push.jsonl"),
      expoPushUrl: "https://push.example.com/send",
      expoAccessToken: "secret",
    });
    // The count for "auto" can vary between machines, so only its lower bound is checked.
    expect(loadSettings({ VARNOTO_WORKERS: "auto" }, ROOT).workers).toBeGreaterThanOrEqual(1);
  });

  it("reads the partner programme's settings", () => {
    const key = Buffer.alloc(32, 5).toString("base64");
    const s = loadSettings({ VARNOTO_DATA_KEY: key, VARNOTO_PUBLIC_ORIGIN: "https://app.varnoto.com/x", VARNOTO_OPERATOR_SESSION_HOURS: "2" }, ROOT);
    expect(s).toMatchObject({ dataKey: key, publicOrigin: "https://app.varnoto.com", operatorSessionHours: 2 });
  });

  // The rows mix malformed text, numbers out of range and words outside the accepted choices. Port
  // 70000 exceeds 65535, and a /33 is longer than an IPv4 address. Fractions depend on the
  // setting: 1.5 is refused for the in-flight limit, while half an hour is a valid session time
  // above.
  it.each([
    ["PORT", "80a"],
    ["PORT", "70000"],
    ["VARNOTO_SESSION_TTL_HOURS", "0"],
    ["VARNOTO_FEED_SPEED", "-1"],
    ["LOG_LEVEL", "loud"],
    ["VARNOTO_WORKERS", "0"],
    ["VARNOTO_WORKERS", "many"],
    ["VARNOTO_PG_POOL", "0"],
    ["VARNOTO_MAX_IN_FLIGHT", "1.5"],
    ["VARNOTO_TRUST_PROXY", "my-balancer"],
    ["VARNOTO_REQUEST_TIMEOUT_MS", "10"],
    ["VARNOTO_SMS_TOTAL_DAY", "0"],
    ["VARNOTO_CODE_WRONG_PER_ADDRESS_DAY", "3.5"],
    ["VARNOTO_PUBLIC_ORIGIN", "ftp://varnoto.com"],
    ["VARNOTO_OPERATOR_SESSION_HOURS", "0"],
    ["VARNOTO_TIME_ZONE", "China/Beijing"],
    ["VARNOTO_FEED_KICKOFFS", "evenly"],
    ["VARNOTO_FEED_SOURCE", "provider"],
    ["VARNOTO_FEED_INGEST_KEY", "short"],
    ["VARNOTO_FEED_SILENCE_SECONDS", "0"],
    ["VARNOTO_PUSH_GATEWAY", "sms"],
    ["VARNOTO_EXPO_PUSH_URL", "exp.host/send"],
    ["VARNOTO_DRAIN_MS", "-5"],
    ["VARNOTO_METRICS_KEY", "too-short"],
    ["VARNOTO_METRICS_ALLOW", "10.0.0.0/33"],
    ["VARNOTO_METRICS_ALLOW", "prometheus.internal"],
  ])("refuses %s=%s with a message naming it", (name, value) => {
    // A single variable is set, so the error can only come from that one. A string given to
    // toThrow has to occur somewhere in the message.
    expect(() => loadSettings({ [name]: value }, ROOT)).toThrow(name);
  });

  it("asks for the ingest key when a provider feeds the board, and never repeats a key it refuses", () => {
    // This is a rule between two settings: the source is valid by itself, but not without a key.
    expect(() => loadSettings({ VARNOTO_FEED_SOURCE: "ingest" }, ROOT)).toThrow("VARNOTO_FEED_INGEST_KEY must be set");
    // The lookahead matches only when the refused value does not occur in the first line of the
    // message, so a key cannot end up in a log through the error text.
    expect(() => loadSettings({ VARNOTO_FEED_INGEST_KEY: "secret-but-short" }, ROOT)).toThrow(/^(?!.*secret-but-short)/);
  });
});
