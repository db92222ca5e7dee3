// Test hosts on one machine: a network namespace each, joined by a bridge in a
// namespace of its own (the machine's own network is left alone), with
// Debian's PostgreSQL, nginx with the shipped site, and real service processes.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
export const REPO = path.resolve(SERVER_DIR, "..");
// Another prefix lets a second deployment run beside the first (its own bridge, its own namespaces).
const PREFIX = process.env.VNT_PREFIX ?? "vnt";
const SUBNET = "10.77.0";

export const sh = (cmd: string, args: string[], opts: { input?: string } = {}) =>
  execFileSync(cmd, args, { encoding: "utf8", stdio: ["pipe", "pipe", "pipe"], ...opts });

/** What the cluster test needs of the machine; the first thing missing, or null. */
export function missing(): string | null {
  if (process.getuid?.() !== 0) return "root (network namespaces)";
  for (const tool of ["ip", "nginx", "nft", "openssl"]) {
    try {
      sh("which", [tool]);
    } catch {
      return tool;
    }
  }
  return pgBin() ? null : "PostgreSQL server binaries";
}

function pgBin(): string | null {
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort((a, b) => Number(a) - Number(b));
  return versions.length ? path.join(root, versions[versions.length - 1], "bin") : null;
}

export class Net {
  readonly hosts = new Map<string, string>();
  private readonly sw = `${PREFIX}-sw`;

  constructor() {
    this.clean();
    sh("ip", ["netns", "add", this.sw]);
    this.in(this.sw, "ip", ["link", "add", "br0", "type", "bridge"]);
    this.in(this.sw, "ip", ["link", "set", "br0", "up"]);
  }

  /** A host on the network at 10.77.0.<n>. */
  add(name: string, n: number): string {
    const ns = `${PREFIX}-${name}`;
    const address = `${SUBNET}.${n}`;
    sh("ip", ["netns", "add", ns]);
    sh("ip", ["link", "add", `${PREFIX}${n}h`, "type", "veth", "peer", "name", `${PREFIX}${n}s`]);
    sh("ip", ["link", "set", `${PREFIX}${n}h`, "netns", ns]);
    sh("ip", ["link", "set", `${PREFIX}${n}s`, "netns", this.sw]);
    this.in(this.sw, "ip", ["link", "set", `${PREFIX}${n}s`, "master", "br0", "up"]);
    this.in(ns, "ip", ["link", "set", `${PREFIX}${n}h`, "name", "eth0"]);
    this.in(ns, "ip", ["addr", "add", `${address}/24`, "dev", "eth0"]);
    this.in(ns, "ip", ["link", "set", "eth0", "up"]);
    this.in(ns, "ip", ["link", "set", "lo", "up"]);
    this.hosts.set(name, address);
    return address;
  }

  ns(name: string): string {
    return `${PREFIX}-${name}`;
  }

  in(ns: string, cmd: string, args: string[], opts: { input?: string } = {}): string {
    return sh("ip", ["netns", "exec", ns, cmd, ...args], opts);
  }

  /** Drops every packet to and from the database port on a host (the database cut off; connections stall). */
  cut(name: string, port: number): void {
    const rules = `table inet vntcut {
  chain input { type filter hook input priority 0; policy accept; tcp dport ${port} drop; }
  chain output { type filter hook output priority 0; policy accept; tcp sport ${port} drop; }
}`;
    this.in(this.ns(name), "nft", ["-f", "-"], { input: rules });
  }

  restore(name: string): void {
    this.in(this.ns(name), "nft", ["delete", "table", "inet", "vntcut"]);
  }

  /**
   * Delays every packet to and from a host by `ms` each way (this kernel has
   * no netem): its link leaves the bridge for a bridge of its own with tap A,
   * a VDE hub on A is joined to tap B on the bridge through wirefilter.
   */
  delay(name: string, n: number, ms: number, dir: string): void {
    const [link, a, b] = [`${PREFIX}${n}s`, `${PREFIX}${n}a`, `${PREFIX}${n}b`];
    const sw = this.sw;
    for (const tap of [a, b]) this.in(sw, "ip", ["tuntap", "add", "dev", tap, "mode", "tap"]);
    this.in(sw, "ip", ["link", "add", `br${n}`, "type", "bridge"]);
    this.in(sw, "ip", ["link", "set", link, "nomaster"]);
    this.in(sw, "ip", ["link", "set", link, "master", `br${n}`]);
    this.in(sw, "ip", ["link", "set", a, "master", `br${n}`]);
    this.in(sw, "ip", ["link", "set", b, "master", "br0"]);
    for (const dev of [a, b, `br${n}`]) this.in(sw, "ip", ["link", "set", dev, "up"]);
    const sock = path.join(dir, `vde${n}`);
    this.in(sw, "sh", ["-c", `vde_switch --daemon --hub --tap ${a} --sock ${sock} </dev/null >${sock}.log 2>&1`]);
    this.in(sw, "sh", ["-c", `setsid -f sh -c 'sleep infinity | wirefilter -v ${sock}:tap://${b} -d ${ms}' </dev/null >${sock}.wf.log 2>&1`]);
  }

  /** The round trip from one host to a port of another, in ms: the median time of a few TCP connects. */
  rtt(from: string, to: string, port: number): number {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      this.in(this.ns(from), "bash", ["-c", `exec 3<>/dev/tcp/${this.hosts.get(to)}/${port}`]);
      times.push(performance.now() - t);
    }
    return times.sort((x, y) => x - y)[2];
  }

  clean(): void {
    let list = "";
    try {
      list = sh("ip", ["netns", "list"]);
    } catch {
      return;
    }
    for (const line of list.split("\n")) {
      const ns = line.split(" ")[0];
      if (!ns.startsWith(`${PREFIX}-`)) continue;
      try {
        for (const pid of sh("ip", ["netns", "pids", ns]).split("\n").filter(Boolean)) process.kill(Number(pid), "SIGKILL");
      } catch {
        /* gone already */
      }
      try {
        sh("ip", ["netns", "del", ns]);
      } catch {
        /* gone already */
      }
    }
  }
}

/** A PostgreSQL server of its own on the database host. */
export class Postgres {
  private child: ChildProcess | null = null;
  readonly dir: string;

  constructor(
    private readonly net: Net,
    private readonly host: string,
  ) {
    this.dir = mkdtempSync(path.join(tmpdir(), "vnt-pg-"));
    chownSync(this.dir, uid("postgres"), gid("postgres"));
    const bin = pgBin()!;
    sh("runuser", ["-u", "postgres", "--", path.join(bin, "initdb"), "-D", path.join(this.dir, "data"), "-A", "trust", "-U", "postgres"]);
    writeFileSync(
      path.join(this.dir, "data", "pg_hba.conf"),
      `local all all trust\nhost all all ${SUBNET}.0/24 trust\nhost all all 127.0.0.1/32 trust\n`,
    );
  }

  async start(): Promise<void> {
    const bin = pgBin()!;
    const address = this.net.hosts.get(this.host)!;
    this.child = spawn(
      "ip",
      [
        "netns",
        "exec",
        this.net.ns(this.host),
        "runuser",
        "-u",
        "postgres",
        "--",
        path.join(bin, "postgres"),
        "-D",
        path.join(this.dir, "data"),
        "-c",
        `listen_addresses=${address}`,
        "-c",
        "port=5432",
        "-c",
        `unix_socket_directories=${this.dir}`,
        "-c",
        "max_connections=300",
        "-c",
        "fsync=off",
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    for (let i = 0; i < 100; i++) {
      try {
        this.net.in(this.net.ns(this.host), "runuser", ["-u", "postgres", "--", path.join(bin, "psql"), "-h", this.dir, "-qtAc", "select 1"]);
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    for (const statement of ["create role varnoto login", "create database varnoto owner varnoto"]) {
      this.net.in(this.net.ns(this.host), "runuser", ["-u", "postgres", "--", path.join(bin, "psql"), "-h", this.dir, "-qtAc", statement]);
    }
  }

  stop(): void {
    this.child?.kill("SIGINT");
  }

  /** Rows of a query as text (psql's unaligned output), asked on the database host itself. */
  query(statement: string): string[][] {
    const out = this.net.in(this.net.ns(this.host), "runuser", [
      "-u",
      "postgres",
      "--",
      path.join(pgBin()!, "psql"),
      "-h",
      this.dir,
      "-d",
      "varnoto",
      "-qtAF",
      "\t",
      "-c",
      statement,
    ]);
    return out
      .split("\n")
      .filter(Boolean)
      .map((l) => l.split("\t"));
  }

  url(): string {
    return `postgres://varnoto@${this.net.hosts.get(this.host)}:5432/varnoto`;
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

function uid(user: string): number {
  return Number(sh("id", ["-u", user]).trim());
}
function gid(user: string): number {
  return Number(sh("id", ["-g", user]).trim());
}

/** nginx on the balancer host, with the shipped site: only the upstream servers, the name and the certificate are the test's. */
export class Nginx {
  private child: ChildProcess | null = null;
  readonly dir = mkdtempSync(path.join(tmpdir(), "vnt-nginx-"));

  constructor(
    private readonly net: Net,
    private readonly host: string,
    upstreams: string[],
  ) {
    sh("openssl", [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=varnoto.test",
      "-keyout",
      path.join(this.dir, "key.pem"),
      "-out",
      path.join(this.dir, "cert.pem"),
    ]);
    let site = readFileSync(path.join(REPO, "deploy", "nginx-varnoto.conf"), "utf8");
    // the addresses are the test's; each server's options are the shipped ones
    const options = / {4}server \S+ ([^;]*);/.exec(site)?.[1] ?? "";
    const servers = upstreams.map((a) => `    server ${a}:8080 ${options};`).join("\n");
    site = site.replace(/(upstream varnoto \{[\s\S]*?)( {4}server [^\n]*\n)+/, (_m, head: string) => `${head}${servers}\n`);
    site = site
      .replaceAll("/etc/ssl/varnoto/fullchain.pem", path.join(this.dir, "cert.pem"))
      .replaceAll("/etc/ssl/varnoto/privkey.pem", path.join(this.dir, "key.pem"))
      .replace(/listen \[::\]:\d+[^;]*;\n/g, "");
    writeFileSync(path.join(this.dir, "site.conf"), site);
    writeFileSync(
      path.join(this.dir, "nginx.conf"),
      `pid ${this.dir}/nginx.pid;
error_log ${this.dir}/error.log warn;
worker_processes 2;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${this.dir}/body;
  proxy_temp_path ${this.dir}/proxy;
  include ${this.dir}/site.conf;
}
`,
    );
    chmodSync(this.dir, 0o755);
  }

  start(): void {
    this.child = spawn("ip", ["netns", "exec", this.net.ns(this.host), "nginx", "-c", path.join(this.dir, "nginx.conf"), "-g", "daemon off;"], {
      stdio: ["ignore", "ignore", "pipe"],
    });
  }

  stop(): void {
    this.child?.kill("SIGTERM");
  }

  errors(): string {
    return existsSync(path.join(this.dir, "error.log")) ? readFileSync(path.join(this.dir, "error.log"), "utf8") : "";
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** One service host: `node --max-semi-space-size=64 --import tsx src/main.ts` in its namespace, as the systemd unit runs it. */
export class ServiceHost {
  private child: ChildProcess | null = null;
  output = "";

  constructor(
    private readonly net: Net,
    readonly name: string,
    private readonly env: Record<string, string>,
  ) {}

  get address(): string {
    return this.net.hosts.get(this.name)!;
  }

  start(): void {
    this.output = "";
    this.child = spawn(
      "ip",
      ["netns", "exec", this.net.ns(this.name), process.execPath, "--max-semi-space-size=64", "--import", "tsx", "src/main.ts"],
      {
        cwd: SERVER_DIR,
        env: { ...process.env, ...this.env, HOST: this.address, PORT: "8080" },
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      },
    );
    this.child.stdout!.on("data", (d: Buffer) => (this.output += d.toString()));
    this.child.stderr!.on("data", (d: Buffer) => (this.output += d.toString()));
  }

  /** A stop as systemd makes it: SIGTERM to the main process, which drains and stops its workers. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null) return;
    const gone = new Promise((r) => child.once("exit", r));
    child.kill("SIGTERM");
    // A stop is bounded by the service itself (drain + 10 s); past that it is a failure of its own, not a hang here.
    const late = setTimeout(() => this.kill9(), 20_000);
    await gone;
    clearTimeout(late);
  }

  /** Every process of the host killed at once, mid-work. */
  kill9(): void {
    try {
      if (this.child?.pid) process.kill(-this.child.pid, "SIGKILL");
    } catch {
      /* gone already */
    }
  }

  /** Waits until readiness answers 200, from the balancer's host. */
  async ready(timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        const code = this.net.in(this.net.ns("lb"), "curl", [
          "-s",
          "-o",
          "/dev/null",
          "-w",
          "%{http_code}",
          "-m",
          "2",
          `http://${this.address}:8080/tarvex/health/ready`,
        ]);
        if (code === "200") return;
      } catch {
        /* not listening yet */
      }
      if (Date.now() > deadline) throw new Error(`${this.name} not ready:\n${this.output}`);
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}

export const dataKey = () => randomBytes(32).toString("base64");
export const scratch = () => {
  const dir = mkdtempSync(path.join(tmpdir(), "vnt-"));
  mkdirSync(dir, { recursive: true });
  return dir;
};
