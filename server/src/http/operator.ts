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
import { audit, auditFailedSignIn, auditPage, CONTENT_ACTIONS } from "../operators/audit";
import { allArticles } from "../news/store";
import {
  endUserSessions,
  findUsers,
  maskBankCard,
  maskIdentityCard,
  monthlyTotals,
  partnerLedger,
  pendingApplications,
  publishArticle,
  putNotice,
  revealApplication,
  setTier,
  userSessions,
  withdrawalQueue,
  writeArticle,
} from "../operators/desk";
import { chinaDateTime, chinaDayStart, chinaLocalInstant } from "../partners/china-time";
import { toPoints } from "../partners/ledger";
import { applicationOf, review } from "../partners/records";
import { sealerFor } from "../partners/sealing";
import { decideWithdrawal, listWithdrawals, type WithdrawalDecision } from "../partners/withdrawals";
import type { AppDeps } from "./deps";
import { describeIssue, failure, readBody, Refusal, send } from "./endpoint";
import { MSG_NO_APPLICATION, MSG_SIGN_IN_BUSY } from "../texts";

/** What an operator action gives back: code defaults to 200, msg to "操作成功"; other members as the contract names them. */
type Answer<P extends OperatorPath> = { code?: number; msg?: string } & Partial<OperatorAnswerOf<P>>;

/**
 * Goes out with code 401 when the token leads to no operator; the message below goes with 403, for
 * an operator who lacks the role.
 */
export const MSG_OPS_SIGN_IN = "请先登录运营后台";
export const MSG_OPS_FORBIDDEN = "无权执行该操作";
export const MSG_OPS_WRONG = "用户名或密码错误";
export const MSG_OPS_BLOCKED = "登录失败次数过多，请稍后再试";
export const MSG_NO_USER = "用户不存在";

/**
 * What a handler receives once the checks have passed: the body is already parsed and the operator
 * is known, so handlers need not test for either.
 */
interface OpsContext<P extends OperatorPath> {
  body: OperatorParsedBody<P>;
  operator: OperatorRow;
  deps: AppDeps;
  request: FastifyRequest;
}

/**
 * Wraps an operator action in fixed steps: parse the body, find the operator by token, check the
 * role, run the handler. A null role admits any signed-in operator. A handler may return a Refusal
 * or throw one, since everything after the header runs inside the try.
 */
function opsEndpoint<P extends OperatorPath>(
  app: FastifyInstance,
  path: P,
  role: OperatorRole | null,
  handler: (ctx: OpsContext<P>) => Promise<Answer<P> | Refusal>,
): void {
  const schema = operatorRequestBodies[path];
  app.post(OPS_BASE_PATH + path, async (request, reply) => {
    // Set before anything can fail, so refusals and errors carry it too.
    reply.header("cache-control", "no-store");
    try {
      const raw = readBody(request.body);
      const parsed = schema.safeParse(raw);
      // The body is judged before the token, so a malformed request gets the parameter message
      // even when signed out. Only the first issue is described.
      if (!parsed.success) throw new Refusal(describeIssue(parsed.error.issues[0], raw));
      const operator = await operatorOfToken(app.deps.db, app.deps.clock, bearerToken(request.headers.authorization));
      if (!operator) throw new Refusal(MSG_OPS_SIGN_IN, 401);
      if (role && !rolesOf(operator).includes(role)) {
        // Recorded before the refusal is thrown. If the entry cannot be written, the caller gets
        // that failure instead of the 403, and the handler is not reached in either case.
        await audit(app.deps.db, app.deps.clock, operator, { action: "access.refused", target: `ops:${path}` });
        throw new Refusal(MSG_OPS_FORBIDDEN, 403);
      }
      const result = await handler({ body: parsed.data as OperatorParsedBody<P>, operator, deps: app.deps, request });
      if (result instanceof Refusal) return send(reply, { code: result.code, msg: result.msg });
      // The result is spread last, so a code or msg from the handler replaces the default, and one
      // left out keeps it.
      return send(reply, { code: 200, msg: "操作成功", ...result });
    } catch (err) {
      return send(reply, failure(err, request.log, app.deps.metrics));
    }
  });
}

/**
 * Throws instead of returning a Refusal, so handlers can call it in the middle of an argument
 * list. It also serves withdrawal and article ids, which is why the message speaks of a number in
 * general and not of a user.
 */
function idOf(value: unknown): number {
  const id = parseUserId(value);
  if (id === null) throw new Refusal("参数错误：编号不正确");
  return id;
}

export async function operatorRoutes(app: FastifyInstance): Promise<void> {
  // Built once at registration and shared by the handlers below that read sealed values.
  const sealer = sealerFor(app.deps.settings);

  // Registered by hand because opsEndpoint demands a token, which a caller gets only here. The
  // header, body check and error handling have to be kept in step with it.
  app.post(`${OPS_BASE_PATH}/login`, async (request, reply) => {
    reply.header("cache-control", "no-store");
    try {
      const raw = readBody(request.body);
      const parsed = operatorRequestBodies["/login"].safeParse(raw);
      if (!parsed.success) throw new Refusal(describeIssue(parsed.error.issues[0], raw));
      const { db, clock, settings } = app.deps;
      const r = await signInOperator(
        db,
        clock,
        app.deps.passwordGate,
        parsed.data.name,
        parsed.data.password,
        addressKey(request.ip),
        settings.operatorSessionHours,
      );
      if (!r.ok) {
        // Busy is tested before blocked, and the message below uses the same order, so the audit
        // entry and the answer give the same reason.
        const reason = r.busy ? "busy" : r.blocked ? "blocked" : "wrong";
        await auditFailedSignIn(db, clock, parsed.data.name, { via: "api", address: addressKey(request.ip), reason });
        return send(reply, { code: 500, msg: r.busy ? MSG_SIGN_IN_BUSY : r.blocked ? MSG_OPS_BLOCKED : MSG_OPS_WRONG });
      }
      // Written before the token goes out: if the entry fails, the caller gets a failure and no
      // token.
      await audit(db, clock, r.operator, { action: "operator.login", target: `operator:${r.operator.id}` });
      return send(reply, { code: 200, msg: "登录成功", token: r.token, data: { name: r.operator.name, roles: rolesOf(r.operator) } });
    } catch (err) {
      return send(reply, failure(err, request.log, app.deps.metrics));
    }
  });

  opsEndpoint(app, "/logout", null, async ({ operator, deps, request }) => {
    // The assertion holds because opsEndpoint has already found the operator through this same
    // header.
    await signOutOperator(deps.db, deps.clock, bearerToken(request.headers.authorization)!);
    await audit(deps.db, deps.clock, operator, { action: "operator.logout", target: `operator:${operator.id}` });
    return { msg: "已退出" };
  });

  opsEndpoint(app, "/agent/list", "reviewer", async ({ body, operator, deps }) => {
    // The page and the count below both grow from this query. The builder returns a new query at
    // each step, so the filter has to be assigned back, and the ordering and limit of the page do
    // not leak into the count.
    let q = deps.db.selectFrom("agents").innerJoin("users", "users.id", "agents.user_id");
    if (body.status !== undefined) q = q.where("agents.status", "=", body.status);
    // The user id breaks ties between equal update times, so rows keep a fixed order from page to
    // page. The count has no limit and gives the total of all matching rows. The two queries run
    // side by side, so a write in between can make them differ slightly.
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
    // The numbers go out masked, as on the console; reading a list is still recorded.
    await audit(deps.db, deps.clock, operator, {
      action: "agent.list",
      target: `agents:${body.status ?? "all"}`,
      after: { userIds: rows.map((r) => r.user_id) },
    });
    // Reached only once the audit entry is written, so no row leaves unrecorded. The times and the
    // count pass through Number because a database driver may deliver large integers as text.
    return {
      rows: rows.map((r) => ({
        userId: r.user_id,
        status: r.status,
        opinion: r.opinion ?? "",
        level: r.level,
        whiteStage: r.white_stage,
        ...maskedApplication(applicationOf(r, sealer)),
        createTime: chinaDateTime(Number(r.created_at)),
        updateTime: chinaDateTime(Number(r.updated_at)),
      })),
      total: Number(count?.n ?? 0),
    };
  });

  opsEndpoint(app, "/agent/review", "reviewer", async ({ body, operator, deps }) => {
    const userId = idOf(body.userId);
    // An approval carries a level and a stage, a rejection only an opinion, so review receives
    // just the fields that belong to the decision.
    const decision =
      body.decision === "approve"
        ? { decision: "approve" as const, level: body.level as 1 | 2, whiteStage: body.whiteStage as 1 | 2 }
        : { decision: "reject" as const, opinion: body.opinion };
    // The entry is written through the tx given to the callback, not through deps.db, so that it
    // stands or falls with the decision itself.
    const outcome = await review(deps.db, deps.clock, userId, decision, (tx, o) =>
      audit(tx, deps.clock, operator, { action: `agent.${body.decision}`, target: `user:${userId}`, before: o.before, after: o.after }),
    );
    if ("refused" in outcome) return new Refusal(outcome.refused);
    return { msg: body.decision === "approve" ? "已通过" : "已驳回", data: outcome.after };
  });

  opsEndpoint(app, "/cash/list", "reviewer", async ({ body, operator, deps }) => {
    const { rows, total } = await listWithdrawals(deps.db, null, body.status, body.pageNum, body.pageSize);
    // The ids are recorded before any card number is opened below, so the entry names each
    // withdrawal whose details were shown.
    await audit(deps.db, deps.clock, operator, {
      action: "cash.list",
      target: `withdrawals:${body.status ?? "all"}`,
      after: { ids: rows.map((r) => r.id) },
    });
    // Amounts are stored in cents and go out as points. Decision and payment times stay null until
    // there is one; converting null would give a date in 1970.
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

  // Shared by /cash/decide and /cash/paid, so each step of a withdrawal is refused, audited and
  // answered alike. The step names the audit action: "cash.approve", "cash.refuse" or "cash.paid".
  const decide = async (
    deps: AppDeps,
    operator: OperatorRow,
    id: number,
    decision: WithdrawalDecision,
  ): Promise<Answer<"/cash/decide"> | Refusal> => {
    // The user and amount are added to the before state, so the entry can be read without looking
    // up the withdrawal. It uses the callback's tx for the same reason as in /agent/review.
    const t = await decideWithdrawal(deps.db, deps.clock, { operatorId: operator.id, id, decision }, (tx, tr) =>
      audit(tx, deps.clock, operator, {
        action: `cash.${decision.step}`,
        target: `withdrawal:${id}`,
        before: { ...tr.before, userId: tr.userId, amount: tr.amount },
        after: tr.after,
      }),
    );
    if ("refused" in t) return new Refusal(t.refused);
    return { msg: "操作成功", data: t.after };
  };

  // Not async, so idOf can throw before there is a promise. That is still caught, because
  // opsEndpoint calls the handler inside its try.
  opsEndpoint(app, "/cash/decide", "reviewer", ({ body, operator, deps }) =>
    decide(deps, operator, idOf(body.id), body.decision === "refuse" ? { step: "refuse", reason: body.opinion } : { step: "approve" }),
  );
  opsEndpoint(app, "/cash/paid", "reviewer", ({ body, operator, deps }) =>
    decide(deps, operator, idOf(body.id), { step: "paid", payRef: body.payRef }),
  );

  opsEndpoint(app, "/user/whiteStage", "reviewer", async ({ body, operator, deps }) => {
    const result = await setTier(deps.db, deps.clock, operator, idOf(body.userId), body.whiteStage as 1 | 2 | null);
    // The empty result has to be dealt with first: the "in" test on the next line would throw a
    // TypeError on null.
    if (!result) return new Refusal(MSG_NO_USER);
    return "refused" in result ? new Refusal(result.refused) : { data: result };
  });

  opsEndpoint(app, "/agent/pending", "reviewer", async ({ deps }) => {
    const rows = await pendingApplications(deps.db, sealer);
    // These desk lists are not paged, so the total is simply the number of rows sent.
    return { rows, total: rows.length };
  });

  opsEndpoint(app, "/agent/reveal", "reviewer", async ({ body, operator, deps }) => {
    const shown = await revealApplication(deps.db, deps.clock, sealer, operator, idOf(body.userId));
    return shown ? { data: shown } : new Refusal(MSG_NO_APPLICATION);
  });

  opsEndpoint(app, "/cash/queue", "reviewer", async ({ deps }) => {
    const rows = await withdrawalQueue(deps.db, deps.clock, sealer);
    return { rows, total: rows.length };
  });

  opsEndpoint(app, "/cash/ledger", "reviewer", async ({ body, deps }) => {
    const rows = await partnerLedger(deps.db, idOf(body.userId));
    return { rows, total: rows.length };
  });

  opsEndpoint(app, "/cash/totals", "reviewer", async ({ deps }) => {
    const rows = await monthlyTotals(deps.db);
    return { rows, total: rows.length };
  });

  opsEndpoint(app, "/user/find", "reviewer", async ({ body, deps }) => {
    const rows = await findUsers(deps.db, body.query);
    return { rows, total: rows.length };
  });

  opsEndpoint(app, "/user/sessions", "reviewer", async ({ body, deps }) => {
    const rows = await userSessions(deps.db, deps.clock, idOf(body.userId));
    return { rows, total: rows.length };
  });

  opsEndpoint(app, "/user/endSessions", "reviewer", async ({ body, operator, deps }) => {
    const ended = await endUserSessions(deps.db, deps.clock, operator, idOf(body.userId));
    // Compared with null and not merely tested for truth, so a count of 0 still answers as a
    // success instead of as an unknown user.
    return ended === null ? new Refusal(MSG_NO_USER) : { data: { ended } };
  });

  opsEndpoint(app, "/news/list", "editor", async ({ body, deps }) => {
    // Pages count from 1 and become an offset: page 3 at 20 a page skips (3 - 1) * 20 = 40
    // articles.
    const { rows, total } = await allArticles(deps.db, body.pageSize, (body.pageNum - 1) * body.pageSize);
    return { rows: rows.map((a) => ({ ...a, createTime: chinaDateTime(a.createdAt) })), total };
  });

  opsEndpoint(app, "/news/save", "editor", async ({ body, operator, deps }) => {
    // A missing id is passed on as null, while one that is present but malformed is refused by
    // idOf. The two must stay apart, or a mistyped id would be treated as no id at all.
    const id = body.id === undefined ? null : idOf(body.id);
    const saved = await writeArticle(deps.db, deps.clock, operator, id, { title: body.title, content: body.content, cover: body.cover ?? null });
    return "refused" in saved ? new Refusal(saved.refused) : { msg: "已保存", data: saved };
  });

  opsEndpoint(app, "/news/publish", "editor", async ({ body, operator, deps }) => {
    const r = await publishArticle(deps.db, deps.clock, operator, idOf(body.id), body.published);
    return "refused" in r ? new Refusal(r.refused) : { msg: body.published ? "已发布" : "已撤回" };
  });

  opsEndpoint(app, "/notice/publish", "editor", async ({ body, operator, deps }) => {
    // "2030-01-02 08:00" becomes "2030-01-02T08:00" before it is read as China time. A null here
    // can mean no time given or an unreadable one, so the next line looks at the body again to
    // tell them apart.
    const at = body.publishTime === undefined ? null : chinaLocalInstant(body.publishTime.replace(" ", "T"));
    if (body.publishTime !== undefined && at === null) return new Refusal("参数错误：字段 publishTime 的取值不正确");
    const r = await putNotice(deps.db, deps.clock, operator, body.noticeType, body.content, at);
    return "refused" in r ? new Refusal(r.refused) : { msg: "已发布", data: r };
  });

  // Open to every signed-in operator, with the role deciding below how much of the log is
  // returned.
  opsEndpoint(app, "/audit/list", null, async ({ body, deps, operator }) => {
    const from = body.from === undefined ? undefined : chinaDayStart(body.from);
    const until = body.until === undefined ? undefined : chinaDayStart(body.until);
    // Undefined means no bound was asked for and null means the date could not be resolved, so
    // only null is refused.
    if (from === null || until === null) return new Refusal("参数错误：日期不存在");
    // The end bound moves on by 86,400,000 ms, one day, so that the named last day is covered too.
    // With the same date in both fields the range is 24 hours long instead of empty. China has no
    // daylight saving time, so a fixed length works.
    return auditPage(deps.db, body.pageNum, body.pageSize, {
      // an editor reads the content entries only
      actions: rolesOf(operator).includes("reviewer") ? undefined : CONTENT_ACTIONS,
      operator: body.operator,
      target: body.target,
      from,
      until: until === undefined ? undefined : until + 86_400_000,
    });
  });
}

/** An application with its identity-card and bank-card numbers masked: a list is no place to read them whole. */
function maskedApplication<A extends { identityCard: string; bankCard: string }>(a: A): A {
  // Makes a copy, leaving the opened application whole for its caller. The masked fields have to
  // follow the spread, or the full numbers would overwrite them.
  return { ...a, identityCard: maskIdentityCard(a.identityCard), bankCard: maskBankCard(a.bankCard) };
}
