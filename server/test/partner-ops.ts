// Operator-door helpers for tests: an operator account and its requests.
import { OPS_BASE_PATH, type ApiResult, type OperatorPath, type OperatorRole } from "@varnoto/contract";
import type { FastifyInstance } from "fastify";
import { addOperator } from "../src/operators/accounts";
import type { Harness } from "./helpers";

export const OPERATOR_PASSWORD = "review-pass-2025";

/**
 * Posts through inject, so no port is opened and ip becomes the client address the app sees. The
 * reply's code is not checked here: refusals come back as values for the caller to assert.
 */
export async function opsCall<D = unknown>(
  app: FastifyInstance,
  path: OperatorPath,
  body: Record<string, unknown>,
  token?: string,
  ip = "10.0.0.1",
): Promise<ApiResult<D> & { headers: Record<string, unknown> }> {
  const res = await app.inject({
    method: "POST",
    url: OPS_BASE_PATH + path,
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: JSON.stringify(body),
    remoteAddress: ip,
  });
  // headers is spread in last, so it would win over a body field of the same name.
  return { ...(res.json() as ApiResult<D>), headers: res.headers };
}

/** A new operator, signed in; answers its token. */
export async function operator(h: Harness, name = "reviewer1", roles: OperatorRole[] = ["reviewer"]): Promise<string> {
  await addOperator(h.db, h.clock, name, OPERATOR_PASSWORD, roles);
  const res = await opsCall(h.app, "/login", { name, password: OPERATOR_PASSWORD });
  // Throwing here keeps a failed login from passing on an empty token, which opsCall would
  // silently send as a request without authorization.
  if (res.code !== 200 || !res.token) throw new Error(`operator login: ${res.msg}`);
  return res.token;
}
