// The knowledge academy's articles.
import { z } from "zod";
import { answer, endpoint, page } from "./define";
import { idSchema } from "./wire";

/**
 * Requires only `id` and `title`; the other named members may be absent or null, and passthrough
 * keeps members not named here.
 */
export const newsItemSchema = z
  .object({ id: idSchema, title: z.string(), content: z.string().nullish(), createTime: z.string().nullish(), cover: z.string().nullish() })
  .passthrough();
export type NewsItem = z.infer<typeof newsItemSchema>;

export const newsEndpoints = {
  "/news/list": endpoint(z.object(page), answer<{ rows: NewsItem[]; total: number }>()),
  "/news/detail": endpoint(z.object({ id: idSchema }), answer<{ data: NewsItem }>()),
};
