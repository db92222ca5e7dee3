// The programme's own texts: the questions and the commission rules, worded per
// tier, and the terms. Every figure comes from the programme's figures, so the
// texts say what the service credits and what the withdrawal page checks.
import { COMMISSION, COMMISSION_SUMMARY, LEVEL_RULES, payoutConditions } from "@varnoto/contract";
import type { Tier } from "./agentHub";

/**
 * The question text carries its own number, so a view that numbered the rows would show the number
 * twice.
 */
export interface QuestionEntry {
  question: string;
  answer: string;
}

/**
 * As with the questions, clause numbers such as "1." are part of the paragraph text.
 */
export interface TextSection {
  heading: string;
  paragraphs: string[];
}

export interface TermsClause {
  /** A sub-clause's title line ("1.1 …"); absent for a clause that is one paragraph. */
  title?: string;
  /**
   * Without a title, the body itself holds the clause number where there is one ("3.2 …"); the
   * clauses of chapters five and six have none.
   */
  body: string;
}

export interface TermsChapter {
  heading: string;
  clauses: TermsClause[];
}

export interface TermsText {
  opening: string[];
  chapters: TermsChapter[];
  closing: string;
}

/**
 * The same three methods that METHODS in withdrawal.ts offers on the page, but written out
 * separately: a method added or dropped there has to be changed here too.
 */
const METHODS_TEXT = "微信、支付宝或银行卡";
/**
 * Keyed by Tier, so a new tier fails to compile until it has a name. The combined line in levels
 * spells the two names out by itself and does not follow a change made here.
 */
const TIER_NAME: Record<Tier, string> = { 1: "一级推广伙伴", 2: "二级推广伙伴" };

/**
 * The one question whose wording depends on the tier. Both versions start with "9." because
 * questions() puts the chosen one in ninth place. The text goes straight on after
 * payoutConditions, so its result has to end with its own punctuation.
 */
const NINTH: Record<Tier, QuestionEntry> = {
  1: {
    question: "9. 一级推广伙伴与二级推广伙伴有什么不同?",
    answer: `一级推广伙伴面向推广渠道稳定、用户规模较大的合作方，提现条件为${payoutConditions(1)}佣金的计算方式与二级推广伙伴相同。`,
  },
  2: {
    question: "9. 我刚开始推广，需要多少用户才能提现?",
    answer: `二级推广伙伴的提现门槛较低：${payoutConditions(2)}适合刚开始推广的个人伙伴。`,
  },
};

/** The eleven questions of a tier, numbered "1. " to "11. ". */
export function questions(tier: Tier): QuestionEntry[] {
  // Numbers are typed into the strings, not counted: inserting or moving a question means
  // renumbering those after it, including both entries of NINTH. The registration and activity
  // commission in answer 3 comes from COMMISSION_SUMMARY, whereas the rate of 1 积分 = 1 元 is
  // literal text here, in commissionText and in TERMS, so a new rate has to be changed in all
  // three.
  return [
    {
      question: "1. 什么是 Varnoto 推广伙伴计划?",
      answer: `推广伙伴计划是 Varnoto 为推荐新用户的伙伴设立的佣金计划。您通过自己的专属二维码把 Varnoto 推荐给朋友，对方下载并注册后，您即可获得佣金积分，积分可按 1 积分 = 1 元提现。`,
    },
    {
      question: "2. 如何成为推广伙伴?",
      answer:
        "在“申请加入”页填写基本信息、收款帐户和三个问题，勾选《条款与规则》后提交申请。我们会人工审核，审核结果会显示在“申请加入”页；审核通过后，“专属二维码”页即可看到您的二维码。",
    },
    {
      question: "3. 成为推广伙伴能获得什么?",
      answer: `${COMMISSION_SUMMARY}您带来的用户越多、越活跃，获得的积分越多。`,
    },
    {
      question: "4. 佣金如何支付? 有哪些收款方式?",
      answer: `佣金以积分计入您的帐户，1 积分 = 1 元。满足提现条件后，您可以在“我的积分”页点击“提现”，选择${METHODS_TEXT}收款。`,
    },
    {
      question: "5. 佣金什么时候到账?",
      answer:
        "积分在用户注册或当月活跃时即时计入，可在“我的积分”页查看。提交提现申请后，申请进入人工审核，审核通过后我们会通过您选择的方式转账，转账完成后提现记录显示“已转账”。",
    },
    {
      question: "6. 如果发现作弊行为会怎样?",
      answer: "通过虚假注册、刷量、诱导欺骗等不正当方式获得的积分无效。一经发现，我们有权拒绝相应的提现申请，并取消推广伙伴资格。",
    },
    {
      question: "7. 可以通过群发信息进行推广吗?",
      answer: "不可以。请勿通过垃圾短信、垃圾邮件或未经对方同意的群发消息进行推广，也不得冒用 Varnoto 的名义发布信息。",
    },
    {
      question: "8. 为什么要加入推广伙伴计划?",
      answer: "加入无需任何费用，推荐一款实用的足球赛事应用即可获得持续的佣金：用户注册时计佣，此后每个活跃的月份继续计佣，推广越久收益越多。",
    },
    NINTH[tier],
    {
      question: "10. 可以用自己的推广链接注册吗?",
      answer: "不可以。通过自己的专属二维码注册或登录不会产生推荐关系，也不会获得积分；每位用户只能被推荐一次。",
    },
    {
      question: "11. 一个人可以拥有多个推广伙伴帐户吗?",
      answer: "不可以。每个人只能以本人身份申请一个推广伙伴帐户；以多个帐户重复申请或互相推荐的，所得积分无效。",
    },
  ];
}

/** The commission text of a tier: "佣金计算" with two paragraphs, "佣金条款" with four clauses. */
export function commissionText(tier: Tier): TextSection[] {
  // Supplies the two minimums of the first clause, which together with the tier's name are all
  // that differs between tiers; the points per registration and per active month come from
  // COMMISSION and are the same for both. The clause words both minimums as inclusive: a partner
  // with exactly minUsers users asking for exactly minAmount points meets them.
  const rule = LEVEL_RULES[tier];
  return [
    {
      heading: "佣金计算",
      paragraphs: [
        `作为${TIER_NAME[tier]}，每位通过您的专属链接下载并注册 Varnoto 的用户，为您计 ${COMMISSION.registerPoints} 积分；此后该用户在每个自然月（北京时间）登录使用 Varnoto，再为您计 ${COMMISSION.activeMonthPoints} 积分。`,
        "积分在当月计入并结算，以积分为单位记入您的帐户，1 积分 = 1 元，积分长期有效。您可以在“我的积分”页查看总积分、本月积分和总提现。",
      ],
    },
    {
      heading: "佣金条款",
      paragraphs: [
        `1.提现条件：累计下线会员不少于 ${rule.minUsers} 个，且单次提现不低于 ${rule.minAmount} 积分，提现金额不能超过可提现积分；未满足条件时，积分累计至下月，直至满足条件。`,
        "2.被推荐的用户必须通过您本人的专属链接或二维码下载并注册 Varnoto，推荐关系才会记录；通过其他途径注册的用户不计佣金。",
        `3.提现申请经人工审核，审核通过后通过${METHODS_TEXT}转账给您；审核不通过时，申请的积分退回您的帐户。`,
        "4.Varnoto 有权根据运营情况修改佣金计算方式与本条款，修改后的条款在应用内公布后生效。",
      ],
    },
  ];
}

/**
 * Names both tiers because the terms are one text for every partner, unlike the questions and the
 * commission text. It must stay above TERMS, whose clause 3.3 reads it while the module loads.
 * That clause adds no separator after it, so the closing punctuation has to come from
 * payoutConditions.
 */
const levels = `一级推广伙伴：${payoutConditions(1)}二级推广伙伴：${payoutConditions(2)}`;

/**
 * Built once at load and the same for both tiers. Chapter and clause numbers are typed by hand,
 * and clause 1.2 refers to chapter four by number, so moving the chapter on termination means
 * changing that reference as well. Facts told again in the questions and the commission text, such
 * as the manual check of a withdrawal and the return of points after a refusal, have to be kept in
 * step with clause 3.5.
 */
export const TERMS: TermsText = {
  opening: [
    "欢迎参加 Varnoto 推广伙伴计划。本《条款与规则》是您（以下称“推广伙伴”）与 Varnoto 之间就推广 Varnoto 应用、获取佣金所订立的协议。",
    "提交推广伙伴申请前，请您仔细阅读本协议的全部内容。您勾选“我已同意《条款与规则》”并提交申请，即表示您已阅读、理解并同意接受本协议的约束。",
  ],
  chapters: [
    {
      heading: "一. Varnoto 的权利与义务",
      clauses: [
        {
          title: "1.1 推广客户的注册",
          body: "通过推广伙伴专属链接或二维码下载并注册的用户，由 Varnoto 记录为该推广伙伴的推荐用户。Varnoto 负责为这些用户提供服务，并如实记录推荐关系与佣金积分。",
        },
        {
          title: "1.2 协议的修改",
          body: "Varnoto 可根据运营需要修改本协议，修改后的内容在应用内公布后生效。推广伙伴不同意修改的，可以按第四章终止本协议；继续推广即视为接受修改。",
        },
      ],
    },
    {
      heading: "二. 推广伙伴的权利与义务",
      clauses: [
        { title: "2.1 专属链接", body: "推广伙伴应使用 Varnoto 为其生成的专属链接或二维码进行推广，不得篡改、伪造或冒用他人的链接。" },
        { title: "2.2 垃圾信息", body: "推广伙伴不得通过垃圾短信、垃圾邮件、未经同意的群发消息或其他骚扰方式进行推广。" },
        {
          title: "2.3 品牌与搜索引擎政策",
          body: "推广伙伴不得注册或使用含有 Varnoto 名称的域名、帐号，不得在搜索引擎上购买 Varnoto 的品牌关键词进行投放。",
        },
        {
          title: "2.4 委任",
          body: "本协议仅授予推广伙伴非独家的推广资格，推广伙伴不是 Varnoto 的代理人或员工，无权以 Varnoto 的名义订立合同或作出承诺。",
        },
        {
          title: "2.5 允许的展示方式",
          body: "推广伙伴可以在自己的网站、社交帐号和线下物料中展示专属二维码与 Varnoto 的介绍，内容应真实准确，不得夸大或误导。",
        },
        { title: "2.6 诚信提示", body: "推广伙伴应诚实守信，不得通过虚假注册、刷量、诱导欺骗等方式获取推荐用户；以此获得的积分无效。" },
        {
          title: "2.7 标识的使用",
          body: "在本协议有效期内，推广伙伴可以为推广目的使用 Varnoto 的名称和标识，但不得修改，且协议终止后应立即停止使用。",
        },
        { title: "2.8 保密信息", body: "推广伙伴因参加本计划而知悉的未公开信息（包括佣金规则调整、运营数据等）应予保密，不得向第三方披露。" },
        { title: "2.9 持续推广", body: "推广伙伴应持续开展推广活动；长期没有推广成果的，Varnoto 可以与推广伙伴沟通调整合作方式。" },
      ],
    },
    {
      heading: "三. 佣金",
      clauses: [
        { body: `3.1 ${COMMISSION_SUMMARY}` },
        { body: "3.2 佣金以积分结算，在当月计入推广伙伴的帐户，1 积分 = 1 元，可在“我的积分”页查看。" },
        { body: `3.3 提现条件按推广伙伴等级确定。${levels}提现金额不得超过可提现积分。` },
        { body: `3.4 推广伙伴可以选择${METHODS_TEXT}收款，并应保证所填收款帐户真实、属于本人。` },
        {
          body: "3.5 提现申请经人工审核；审核通过后，Varnoto 通过推广伙伴选择的方式转账，转账完成后提现记录显示“已转账”。审核不通过的，申请的积分退回推广伙伴的帐户。",
        },
        { body: "3.6 积分长期有效，不因帐户一段时间未使用而清零；推广伙伴注销 Varnoto 帐号的，未提现的积分随之作废，尚未转账的提现申请不再处理。" },
      ],
    },
    {
      heading: "四. 期限与终止",
      clauses: [
        { body: "4.1 本协议自推广伙伴申请审核通过之日起生效，长期有效。任何一方均可提前七日通知对方终止本协议。" },
        { body: "4.2 推广伙伴违反本协议的，Varnoto 可以立即终止本协议，并拒绝相应的提现申请。" },
        { body: "4.3 任何一方进入破产、清算程序或无法继续履行本协议的，另一方可以终止本协议。" },
        { body: "4.4 协议终止前已依约获得且满足提现条件的积分，推广伙伴仍可申请提现；因违约终止的除外。" },
      ],
    },
    {
      heading: "五. 双方关系",
      clauses: [
        { body: "Varnoto 与推广伙伴是相互独立的合作关系，本协议不构成劳动、雇佣、代理、合伙或合资关系。" },
        { body: "推广伙伴自行承担推广活动产生的费用与依法应缴的税款。" },
      ],
    },
    {
      heading: "六. 适用法律与管辖",
      clauses: [
        { body: "本协议的订立、履行和解释适用中华人民共和国法律。" },
        { body: "因本协议产生的争议，双方应友好协商解决；协商不成的，任何一方可以向 Varnoto 运营者所在地有管辖权的人民法院提起诉讼。" },
      ],
    },
  ],
  closing: "如您对本协议有任何疑问，请通过“联系我们”页的客服邮箱与我们联系。",
};
