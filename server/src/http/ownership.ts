import { sameId, type EndpointPath } from "@varnoto/contract";
import type { UserRow } from "../db/index";
import { Refusal, type EndpointContext } from "./endpoint";
import { MSG_NOT_YOURS } from "../texts";

/**
 * The signed-in caller, refusing a body's `userId` (or `agentId`) that names
 * someone else. An absent id means the caller.
 */
export function ownUserId<P extends EndpointPath>(ctx: EndpointContext<P>, claimed: unknown): UserRow {
  const user = ctx.requireUser();
  if (claimed !== undefined && claimed !== null && claimed !== "" && !sameId(claimed, user.id)) {
    throw new Refusal(MSG_NOT_YOURS);
  }
  return user;
}
