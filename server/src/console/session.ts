// The console's cookies: the operator session (the door's own session token,
// HttpOnly, SameSite=Strict, Secure over HTTPS, scoped to the console's path),
// the sign-in form's token, and a one-shot message after a change.
// CSRF: every change carries a token derived from the session token, which
// no other site can read; the sign-in form carries one derived from its own cookie.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyReply, FastifyRequest } from "fastify";

export const CONSOLE_PATH = "/tarvex-console";
export const SESSION_COOKIE = "varnoto_ops";
export const FORM_COOKIE = "varnoto_ops_form";
export const FLASH_COOKIE = "varnoto_ops_flash";
export const CSRF_FIELD = "_csrf";
export const CSRF_HEADER = "x-csrf-token";

export function readCookies(request: FastifyRequest): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const at = part.indexOf("=");
    if (at <= 0) continue;
    const name = part.slice(0, at).trim();
    const raw = part.slice(at + 1).trim();
    try {
      if (!cookies.has(name)) cookies.set(name, decodeURIComponent(raw));
    } catch {
      /* a cookie we did not write */
    }
  }
  return cookies;
}

/** Secure only when the console itself is reached over HTTPS: a plain-HTTP browser would drop it. */
export function setCookie(request: FastifyRequest, reply: FastifyReply, name: string, value: string, maxAgeSeconds: number | null): void {
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${CONSOLE_PATH}`, "HttpOnly", "SameSite=Strict"];
  if (maxAgeSeconds !== null) parts.push(`Max-Age=${maxAgeSeconds}`);
  if (request.protocol === "https") parts.push("Secure");
  const existing = reply.getHeader("set-cookie");
  const list = Array.isArray(existing) ? existing.map(String) : existing === undefined ? [] : [String(existing)];
  reply.header("set-cookie", [...list, parts.join("; ")]);
}

export function clearCookie(request: FastifyRequest, reply: FastifyReply, name: string): void {
  setCookie(request, reply, name, "", 0);
}

const derive = (secret: string, purpose: string) => createHmac("sha256", secret).update(purpose).digest("base64url");

export const csrfTokenOf = (sessionToken: string) => derive(sessionToken, "console-change");
export const formTokenOf = (formSecret: string) => derive(formSecret, "console-sign-in");
export const newFormSecret = () => randomBytes(24).toString("base64url");

export function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== "string") return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A change must come from a page of this origin: a stated Origin or Referer of another host is refused. */
export function sameOrigin(request: FastifyRequest): boolean {
  const from = request.headers.origin ?? request.headers.referer;
  if (from === undefined) return true;
  try {
    // Through URL both sides drop a default port the same way.
    return new URL(String(from)).host === new URL(`${request.protocol}://${request.headers.host ?? ""}`).host;
  } catch {
    return false;
  }
}

export interface Flash {
  ok: boolean;
  msg: string;
}

export function setFlash(request: FastifyRequest, reply: FastifyReply, flash: Flash): void {
  setCookie(request, reply, FLASH_COOKIE, JSON.stringify(flash), 60);
}

/** The message left by the last change, read once. */
export function takeFlash(request: FastifyRequest, reply: FastifyReply): Flash | null {
  const raw = readCookies(request).get(FLASH_COOKIE);
  if (raw === undefined) return null;
  clearCookie(request, reply, FLASH_COOKIE);
  try {
    const f = JSON.parse(raw) as Partial<Flash>;
    return typeof f.msg === "string" ? { ok: f.ok === true, msg: f.msg.slice(0, 300) } : null;
  } catch {
    return null;
  }
}
