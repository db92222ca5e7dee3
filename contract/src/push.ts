// The device's push client id, bound to the signed-in account.
import { z } from "zod";
import { answer, endpoint, text } from "./define";
import { idSchema } from "./wire";

export const pushEndpoints = {
  "/push/bindPushClientid": endpoint(z.object({ userId: idSchema.nullish(), pushClientid: text.max(1024) }), answer()),
};
