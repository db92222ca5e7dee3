// The partner programme's figures, in one place: the service credits and
// checks by them, and the app's programme texts and withdrawal page state
// them. Change a figure here and both sides follow.

/** 1 point = 1 yuan. Amounts carry at most two decimals. */
export const POINT_DECIMALS = 2;

/**
 * Commission, credited by the service to the partner's ledger:
 * - `registerPoints` once for each user who registers through the partner's
 *   own referral link (the user is bound to the partner at sign-in);
 * - `activeMonthPoints` for each later calendar month (China time) in which
 *   that user signs in at least once.
 * Credits of a month are settled within that month; points never expire.
 */
export const COMMISSION = {
  registerPoints: 30,
  activeMonthPoints: 10,
} as const;

export type PartnerLevel = 1 | 2;

export interface LevelRule {
  level: PartnerLevel;
  /** Users brought in (currently bound) before any withdrawal. */
  minUsers: number;
  /** Smallest amount of one withdrawal, in points. */
  minAmount: number;
  placeholder: string;
  usersMessage: string;
  amountMessage: string;
}

const levelRule = (level: PartnerLevel, minUsers: number, minAmount: number): LevelRule => ({
  level,
  minUsers,
  minAmount,
  placeholder: `请输入提现金额,提现金额最少不低于${minAmount}积分`,
  usersMessage: `累计下线会员数量不能少于${minUsers}个！`,
  amountMessage: `提现金额不低于${minAmount}！`,
});

/** Withdrawal minimums per partner level. */
export const LEVEL_RULES: Readonly<Record<PartnerLevel, LevelRule>> = {
  1: levelRule(1, 10, 500),
  2: levelRule(2, 3, 200),
};

/** The rule of a level given loosely (1, "1"); null for any other value. */
export function levelRuleOf(level: unknown): LevelRule | null {
  const n = typeof level === "string" && level.trim() !== "" ? Number(level) : level;
  return n === 1 || n === 2 ? LEVEL_RULES[n] : null;
}

export const MSG_AMOUNT_SHORT = "提现金额不足！";

/**
 * The level and balance rules of a withdrawal, in the order the withdrawal
 * page applies them: the first failing rule's message, or null.
 */
export function withdrawalRuleProblem(w: { level: unknown; userCount: number; amount: number; available: number }): string | null {
  const rule = levelRuleOf(w.level);
  if (rule) {
    if (w.userCount < rule.minUsers) return rule.usersMessage;
    if (w.amount < rule.minAmount) return rule.amountMessage;
  }
  if (w.amount > w.available) return MSG_AMOUNT_SHORT;
  return null;
}

/** The commission rule in one sentence, for the programme texts. */
export const COMMISSION_SUMMARY =
  `每位通过您的专属链接下载并注册 Varnoto 的用户，计 ${COMMISSION.registerPoints} 积分；` +
  `此后该用户每个自然月（北京时间）登录使用 Varnoto，再计 ${COMMISSION.activeMonthPoints} 积分。1 积分 = 1 元。`;

/** The payout conditions of a level in one sentence, for the programme texts. */
export function payoutConditions(level: PartnerLevel): string {
  const r = LEVEL_RULES[level];
  return `累计下线会员不少于 ${r.minUsers} 个，且单次提现不低于 ${r.minAmount} 积分；未满足条件时积分累计至下月。`;
}
