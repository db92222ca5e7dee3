// The ingest door: a provider's adapter sends match states here with the
// bearer key of VARNOTO_FEED_INGEST_KEY; it may read the feed's status too.
import { createHash, timingSafeEqual } from "node:crypto";
import { FEED_INGEST_PATH, FEED_STATUS_PATH, feedBatchSchema, type FeedIngestAnswer, type FeedStatusAnswer } from "@varnoto/contract";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { IngestSource } from "../feed/index";

export const MSG_INGEST_OFF = "此服务未开启数据接入（VARNOTO_FEED_SOURCE 不是 ingest）";
export const MSG_BAD_KEY = "接入密钥无效";
export const MSG_BAD_BATCH = '参数错误：请求体应为 JSON 对象 {"messages": [...]}，含 1 到 1000 条消息';
export const MSG_TAKEN = "已处理";
/** A full batch of whole states, with room to spare. */
const INGEST_BODY_LIMIT = 4 * 1024 * 1024;

function digest(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

export async function feedRoutes(app: FastifyInstance): Promise<void> {
  const { feed } = app.deps;
  const key = app.deps.settings.feedIngestKey;
  const expected = key === null ? null : digest(key);

  /** The ingest source when the caller holds the key; otherwise the reply is sent and null returned. */
  function door(request: FastifyRequest, reply: FastifyReply): IngestSource | null {
    const source = feed.source;
    if (!(source instanceof IngestSource) || expected === null) {
      void reply.code(404).send({ code: 404, msg: MSG_INGEST_OFF });
      return null;
    }
    const given = /^Bearer (.+)$/.exec(request.headers.authorization ?? "")?.[1] ?? "";
    // Compared as digests: same length whatever was sent, and in constant time.
    if (!timingSafeEqual(digest(given), expected)) {
      void reply.code(401).send({ code: 401, msg: MSG_BAD_KEY });
      return null;
    }
    return source;
  }

  app.post(FEED_INGEST_PATH, { bodyLimit: INGEST_BODY_LIMIT }, async (request, reply) => {
    const source = door(request, reply);
    if (!source) return reply;
    let body: unknown;
    try {
      body = typeof request.body === "string" ? JSON.parse(request.body) : request.body;
    } catch {
      body = undefined;
    }
    const batch = feedBatchSchema.safeParse(body);
    if (!batch.success) return reply.code(400).send({ code: 400, msg: MSG_BAD_BATCH } satisfies FeedIngestAnswer);
    const results = await source.receive(batch.data.messages);
    return reply.send({ code: 200, msg: MSG_TAKEN, results } satisfies FeedIngestAnswer);
  });

  app.get(FEED_STATUS_PATH, async (request, reply) => {
    const source = door(request, reply);
    if (!source) return reply;
    const status = await source.status();
    return reply.send({ code: 200, msg: "查询成功", data: { source: "ingest", ...status } } satisfies FeedStatusAnswer);
  });
}
