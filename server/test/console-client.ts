// A browser stand-in for console tests over app.inject: keeps the cookies the
// console sets, reads the CSRF token out of its pages, and posts its forms.
import type { OperatorRole } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { addOperator } from "../src/operators/accounts";
import type { Harness } from "./helpers";
import { OPERATOR_PASSWORD } from "./partner-ops";

/**
 * The prefix of every console address. Paths given to the client leave it out, while redirect
 * targets contain it and have it cut off before they are followed.
 */
export const C = "/tarvex-console";

export interface Page {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
  location?: string;
}

export class ConsoleClient {
  cookies = new Map<string, string>();
  /**
   * Holds the token last seen in a page. Pages without one leave it alone, so a later post still
   * has something to send.
   */
  csrf = "";
  constructor(
    readonly app: FastifyInstance,
    readonly ip = "10.0.0.9",
  ) {}

  private keep(setCookie: string | string[] | undefined): void {
    // Brings the three forms of the header to one list: a missing header gives no lines, a single
    // string one, and an array its entries.
    for (const line of [setCookie ?? []].flat()) {
      const [pair, ...attrs] = line.split(";");
      // Cuts at the first equals sign only, so "sid=a=b" is kept as name sid with value "a=b".
      const at = pair.indexOf("=");
      const name = pair.slice(0, at).trim();
      // Max-Age=0 is the one attribute acted on, as it is how a cookie gets deleted; others, such
      // as the path, are ignored.
      if (attrs.some((a) => a.trim() === "Max-Age=0")) this.cookies.delete(name);
      else this.cookies.set(name, pair.slice(at + 1).trim());
    }
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join("; ");
  }

  async get(path: string): Promise<Page> {
    const res = await this.app.inject({ method: "GET", url: C + path, headers: { cookie: this.cookieHeader() }, remoteAddress: this.ip });
    this.keep(res.headers["set-cookie"]);
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body);
    if (token) this.csrf = token[1];
    return { status: res.statusCode, body: res.body, headers: res.headers, location: res.headers.location as string | undefined };
  }

  /** Posts a form as the page would, with the page's CSRF token unless one is given. */
  async post(
    path: string,
    fields: Record<string, string> = {},
    extra: { csrf?: string | null; headers?: Record<string, string> } = {},
  ): Promise<Page> {
    // Undefined and null differ here: leaving csrf out sends the remembered token, while null
    // sends none, for testing the refusal.
    const csrf = extra.csrf === undefined ? this.csrf : extra.csrf;
    // The given fields are spread last, so a _csrf among them replaces the token chosen above.
    const body = new URLSearchParams({ ...(csrf === null ? {} : { _csrf: csrf }), ...fields }).toString();
    const res = await this.app.inject({
      method: "POST",
      url: C + path,
      headers: { cookie: this.cookieHeader(), "content-type": "application/x-www-form-urlencoded", ...extra.headers },
      payload: body,
      remoteAddress: this.ip,
    });
    this.keep(res.headers["set-cookie"]);
    return { status: res.statusCode, body: res.body, headers: res.headers, location: res.headers.location as string | undefined };
  }

  /** Follows a redirect after a change and answers the page with its message. */
  async postAndFollow(path: string, fields: Record<string, string> = {}): Promise<Page> {
    const r = await this.post(path, fields);
    // Any answer other than a 303 with a target is returned as it is, so a refused form can be
    // examined directly.
    if (r.status !== 303 || !r.location) return r;
    return this.get(r.location.slice(C.length));
  }

  /**
   * The body is the raw picture, leaving no form field for the token, so it travels in a header.
   * The answer is parsed as JSON whatever the status.
   */
  async upload(bytes: Buffer, type: string, csrf: string | null = this.csrf): Promise<{ status: number; json: { msg: string; url?: string } }> {
    const res = await this.app.inject({
      method: "POST",
      url: `${C}/pictures`,
      headers: { cookie: this.cookieHeader(), "content-type": type, ...(csrf === null ? {} : { "x-csrf-token": csrf }) },
      payload: bytes,
      remoteAddress: this.ip,
    });
    return { status: res.statusCode, json: res.json() };
  }

  async signIn(name: string, password = OPERATOR_PASSWORD): Promise<Page> {
    // Loads the form first, because the post needs the token in it and the cookies set along with
    // it.
    await this.get("/login");
    const r = await this.post("/login", { name, password });
    // Opens the landing page, so that cookies and token match the signed-in session before the
    // next post. The result is still the answer to the login post, whose 303 tells callers that it
    // worked.
    if (r.status === 303) await this.get(r.location!.slice(C.length));
    return r;
  }
}

/** A new operator with the roles, signed in to the console. */
export async function consoleOperator(h: Harness, name: string, roles: OperatorRole[], ip?: string): Promise<ConsoleClient> {
  await addOperator(h.db, h.clock, name, OPERATOR_PASSWORD, roles);
  const c = new ConsoleClient(h.app, ip);
  const r = await c.signIn(name);
  // Fails at once with the status, so that a test does not go on with a client that is not signed
  // in.
  if (r.status !== 303) throw new Error(`console sign-in of ${name}: ${r.status}`);
  return c;
}

/** The visible message of a page, if any. */
export const flashOf = (p: Page) => /<p class="flash [a-z]+" role="status">([^<]*)<\/p>/.exec(p.body)?.[1] ?? null;
