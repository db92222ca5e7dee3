// Passwords: scrypt with a random salt per password. The stored text carries
// its parameters ("$scrypt$ln=14,r=8,p=5$salt$key"), so they can be raised
// later and old hashes still verify.
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

export interface ScryptParams {
  /** log2 of the cost N. */
  ln: number;
  r: number;
  p: number;
}

/** 16 MiB per hash; p=5 makes up for the modest N (one of OWASP's scrypt settings). */
export const SCRYPT_PARAMS: ScryptParams = { ln: 14, r: 8, p: 5 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;
// Bounds for parameters read back from the database, so a damaged row cannot
// make a sign-in allocate without limit.
const MAX_LN = 20;
const MAX_R = 32;
const MAX_P = 16;

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 20;
export const MSG_PASSWORD_LENGTH = `密码长度应为${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH}个字符`;

/** Why the text cannot be a password, or null when it can. Lengths count characters, not bytes. */
export function passwordProblem(password: string): string | null {
  const length = [...password].length;
  return length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH ? MSG_PASSWORD_LENGTH : null;
}

/** Thrown when more password work waits than the gate holds. */
export class PasswordBusy extends Error {
  constructor() {
    super("password work queue full");
    this.name = "PasswordBusy";
  }
}

/**
 * Bounds the hashes computed at once in this process. scrypt runs on the
 * thread pool that file and DNS work share, so a flood of password attempts
 * must leave threads free; beyond the queue an attempt is refused at once.
 */
export interface WorkGate {
  run<T>(work: () => Promise<T>): Promise<T>;
}

export function workGate(workers: number, queue: number): WorkGate {
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async run(work) {
      if (running >= workers) {
        if (waiting.length >= queue) throw new PasswordBusy();
        await new Promise<void>((resolve) => waiting.push(resolve));
      } else {
        running++;
      }
      try {
        return await work();
      } finally {
        // The slot passes straight to the next in line, or is given back.
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
}

const ungated: WorkGate = { run: (work) => work() };

export async function hashPassword(password: string, params: ScryptParams = SCRYPT_PARAMS, gate: WorkGate = ungated): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await gate.run(() => derive(password, salt, params, KEY_BYTES));
  return `$scrypt$ln=${params.ln},r=${params.r},p=${params.p}$${salt.toString("base64")}$${key.toString("base64")}`;
}

/**
 * Whether the password matches the stored hash. A missing or unreadable hash
 * still costs one derivation, so the answer time does not tell an account
 * without a password from a wrong password.
 */
export async function verifyPassword(stored: string | null, password: string, gate: WorkGate = ungated): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null;
  if (!parsed) {
    await gate.run(() => derive(password, randomBytes(SALT_BYTES), SCRYPT_PARAMS, KEY_BYTES));
    return false;
  }
  const key = await gate.run(() => derive(password, parsed.salt, parsed.params, parsed.key.length));
  return timingSafeEqual(key, parsed.key);
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

const HASH_PATTERN = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

function parseHash(stored: string): ParsedHash | null {
  const m = HASH_PATTERN.exec(stored);
  if (!m) return null;
  const params = { ln: Number(m[1]), r: Number(m[2]), p: Number(m[3]) };
  if (params.ln < 1 || params.ln > MAX_LN || params.r < 1 || params.r > MAX_R || params.p < 1 || params.p > MAX_P) return null;
  const salt = Buffer.from(m[4], "base64");
  const key = Buffer.from(m[5], "base64");
  if (salt.length < 8 || key.length < 16) return null;
  return { params, salt, key };
}

function derive(password: string, salt: Buffer, params: ScryptParams, length: number): Promise<Buffer> {
  const N = 2 ** params.ln;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, { N, r: params.r, p: params.p, maxmem: 256 * N * params.r }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}
