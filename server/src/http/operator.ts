// The operators' door, apart from the app's API: its own accounts, sessions,
// throttle and roles, and an audit entry for every action.
import {
  OPS_BASE_PATH,
  type OperatorAnswerOf,
  operatorRequestBodies,
  type OperatorParsedBody,
  type OperatorPath,
  type OperatorRole,
  type OperatorWithdrawal,
} from "@varnoto/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { addressKey } from "../accounts/address";
import { bearerToken } from "../accounts/sessions";
import { parseUserId } from "../accounts/users";
import type { OperatorRow } from "../db/index";
import { operatorOfToken, rolesOf, signInOperator, signOutOperator } from "../operators/accounts";
import { audit, auditPage } from "../operators/audit";
import { chinaDateTime } from "../partners/china-time";
import { toPoints } from "../partners/ledger";
import { applicationOf, review } from "../partners/records";
import { sealerFor } from "../partners/sealing";
import { decideWithdrawal, listWithdrawals } from "../partners/withdrawals";
import type { AppDeps } from "./deps";
import { MSG_BUSY } from "./login";
import { describeIssue, failure, readBody, Refusal, send } from "./endpoint";

/** What an operator action gives back: code defaults to 200, msg to "操作成功"; other members as the contract names them. */
type Answer<P extends OperatorPath> = { code?: number; msg?: string } & Partial<OperatorAnswerOf<P>>;

export const MSG_OPS_SIGN_IN = "请先登录运营后台";
export const MSG_OPS_FORBIDDEN = "无权执行该操作";
export const MSG_OPS_WRONG = "用户名或密码错误";
export const MSG_OPS_BLOCKED = "登录失败次数过多，请稍后再试";
export const MSG_NO_USER = "用户不存在";

interface OpsContext<P extends OperatorPath> {
  body: OperatorParsedBody<P>;
  operator: OperatorRow;
  deps: AppDeps;
  request: FastifyRequest;
}

function opsEndpoint<P extends OperatorPath>(
  app: FastifyInstance,
  path: P,
  role: OperatorRole | null,
  handler: (ctx: OpsContext<P>) => Promise<Answer<P> | Refusal>,
): void {
  const schema = operatorRequestBodies[path];
  app.post(OPS_BASE_PATH + path, async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      const raw = readBody(request.body);
      const parsed = schema.safeParse(raw);
      if (!parsed.success) throw new Refusal(describeIssue(parsed.error.issues[0], raw));
      const operator = await operatorOfToken(app.deps.db, app.deps.clock, bearerToken(request.headers.authorization));
      if (!operator) throw new Refusal(MSG_OPS_SIGN_IN, 401);
      if (role && !rolesOf(operator).includes(role)) throw new Refusal(MSG_OPS_FORBIDDEN, 403);
      const result = await handler({ body: parsed.data as OperatorParsedBody<P>, operator, deps: app.deps, request });
      if (result instanceof Refusal) return send(reply, { code: result.code, msg: result.msg });
      return send(reply, { code: 200, msg: "操作成功", ...result });
    } catch (err) {
      return send(reply, failure(err, request));
    }
  });
}

function idOf(value: unknown): number {
  const id = parseUserId(value);
  if (id === null) throw new Refusal("参数错误：编号不正确");
  return id;
}

export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const sealer = sealerFor(app.deps.settings);

  app.post(`${OPS_BASE_PATH}/login`, async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      const raw = readBody(request.body);
      const parsed = operatorRequestBodies["/login"].safeParse(raw);
      if (!parsed.success) throw new Refusal(describeIssue(parsed.error.issues[0], raw));
      const { db, clock, settings } = app.deps;
      const r = await signInOperator(db, clock, app.deps.passwordGate, parsed.data.name, parsed.data.password, addressKey(request.ip), settings.operatorSessionHours);
      if (!r.ok) return send(reply, { code: 500, msg: r.busy ? MSG_BUSY : r.blocked ? MSG_OPS_BLOCKED : MSG_OPS_WRONG });
      await audit(db, clock, r.operator, { action: "operator.login", target: `operator:${r.operator.id}` });
      return send(reply, { code: 200, msg: "登录成功", token: r.token, data: { name: r.operator.name, roles: rolesOf(r.operator) } });
    } catch (err) {
      return send(reply, failure(err, request));
    }
  });

  opsEndpoint(app, "/logout", null, async ({ operator, deps, request }) => {
    await signOutOperator(deps.db, deps.clock, bearerToken(request.headers.authorization)!);
    await audit(deps.db, deps.clock, operator, { action: "operator.logout", target: `operator:${operator.id}` });
    return { msg: "已退出" };
  });

  opsEndpoint(app, "/agent/list", "reviewer", async ({ body, operator, deps }) => {
    let q = deps.db.selectFrom("agents").innerJoin("users", "users.id", "agents.user_id");
    if (body.status !== undefined) q = q.where("agents.status", "=", body.status);
    const [rows, count] = await Promise.all([
      q
        .selectAll("agents")
        .select("users.white_stage")
        .orderBy("agents.updated_at", "desc")
        .orderBy("agents.user_id", "desc")
        .limit(body.pageSize)
        .offset((body.pageNum - 1) * body.pageSize)
        .execute(),
      q.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirst(),
    ]);
    // Reading identity and bank numbers is itself an action worth recording.
    await audit(deps.db, deps.clock, operator, { action: "agent.list", target: `agents:${body.status ?? "all"}`, after: { userIds: rows.map((r) => r.user_id) } });
    return {
      rows: rows.map((r) => ({
        userId: r.user_id,
        status: r.status,
        opinion: r.opinion ?? "",
        level: r.level,
        whiteStage: r.white_stage,
        ...applicationOf(r, sealer),
        createTime: chinaDateTime(Number(r.created_at)),
        updateTime: chinaDateTime(Number(r.updated_at)),
      })),
      total: Number(count?.n ?? 0),
    };
  });

  opsEndpoint(app, "/agent/review", "reviewer", async ({ body, operator, deps }) => {
    const userId = idOf(body.userId);
    const decision =
      body.decision === "approve"
        ? { decision: "approve" as const, level: body.level as 1 | 2, whiteStage: body.whiteStage as 1 | 2 }
        : { decision: "reject" as const, opinion: body.opinion };
    const outcome = await review(deps.db, deps.clock, userId, decision, (tx, o) =>
      audit(tx, deps.clock, operator, { action: `agent.${body.decision}`, target: `user:${userId}`, before: o.before, after: o.after }),
    );
    if ("refused" in outcome) return new Refusal(outcome.refused);
    return { msg: body.decision === "approve" ? "已通过" : "已驳回", data: outcome.after };
  });

  opsEndpoint(app, "/cash/list", "reviewer", async ({ body, operator, deps }) => {
    const { rows, total } = await listWithdrawals(deps.db, null, body.status, body.pageNum, body.pageSize);
    await audit(deps.db, deps.clock, operator, { action: "cash.list", target: `withdrawals:${body.status ?? "all"}`, after: { ids: rows.map((r) => r.id) } });
    const list: OperatorWithdrawal[] = rows.map((r) => ({
      id: r.id,
      userId: r.user_id,
      amount: toPoints(Number(r.cents)),
      status: r.status,
      wx: r.wx,
      alipay: r.alipay,
      bank: r.bank,
      bankCard: r.bank_card === null ? null : sealer.open(r.bank_card),
      opinion: r.opinion,
      createTime: chinaDateTime(Number(r.created_at)),
      decideTime: r.decided_at === null ? null : chinaDateTime(Number(r.decided_at)),
      payTime: r.paid_at === null ? null : chinaDateTime(Number(r.paid_at)),
    }));
    return { rows: list, total };
  });

  const decide = async (deps: AppDeps, operator: OperatorRow, id: number, to: "approve" | "refuse" | "paid", opinion?: string): Promise<Answer<"/cash/decide"> | Refusal> => {
    const t = await decideWithdrawal(deps.db, deps.clock, operator.id, id, to, opinion, (tx, tr) =>
      audit(tx, deps.clock, operator, {
        action: `cash.${to}`,
        target: `withdrawal:${id}`,
        before: { ...tr.before, userId: tr.userId, amount: tr.amount },
        after: tr.after,
      }),
    );
    if ("refused" in t) return new Refusal(t.refused);
    return { msg: "操作成功", data: t.after };
  };

  opsEndpoint(app, "/cash/decide", "reviewer", ({ body, operator, deps }) => decide(deps, operator, idOf(body.id), body.decision, body.opinion));
  opsEndpoint(app, "/cash/paid", "reviewer", ({ body, operator, deps }) => decide(deps, operator, idOf(body.id), "paid"));

  opsEndpoint(app, "/user/whiteStage", "reviewer", async ({ body, operator, deps }) => {
    const userId = idOf(body.userId);
    const now = deps.clock.now();
    const result = await deps.db.transaction().execute(async (tx) => {
      const before = await tx.selectFrom("users").select("white_stage").where("id", "=", userId).where("deleted", "=", 0).executeTakeFirst();
      if (!before) return null;
      await tx.updateTable("users").set({ white_stage: body.whiteStage, updated_at: now }).where("id", "=", userId).execute();
      await audit(tx, deps.clock, operator, {
        action: body.whiteStage === null ? "user.withdrawTier" : "user.grantTier",
        target: `user:${userId}`,
        before: { whiteStage: before.white_stage },
        after: { whiteStage: body.whiteStage },
      });
      return { whiteStage: body.whiteStage };
    });
    return result ? { data: result } : new Refusal(MSG_NO_USER);
  });

  opsEndpoint(app, "/audit/list", null, async ({ body, deps }) => auditPage(deps.db, body.pageNum, body.pageSize));
}
