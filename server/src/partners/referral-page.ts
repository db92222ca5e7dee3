// The referral landing page and its QR picture. A partner's address carries a
// random code rather than the id, so addresses cannot be walked; the page hands
// the id on to the app's install attribution as `bindData`.
import { COMMISSION_SUMMARY, PARTNER_STATUS } from "@varnoto/contract";
import QRCode from "qrcode";
import type { Db } from "../db/index";

export const REFERRAL_PATH = "/tarvex/ref";
const CODE_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

export function referralAddress(origin: string, code: string): string {
  return `${origin}${REFERRAL_PATH}/${code}`;
}

/** `semaCode`: the address of the partner's QR picture. */
export function referralPictureAddress(origin: string, code: string): string {
  return `${origin}${REFERRAL_PATH}/qr/${code}.png`;
}

/** The app's own attribution query: `bindData` = URI-encoded JSON with the partner's `agentId`. */
export function attributionQuery(agentId: number): string {
  return `channelCode=partner&bindData=${encodeURIComponent(JSON.stringify({ agentId }))}`;
}

/** The approved partner with this code, or null. */
export async function partnerOfCode(db: Db, code: string): Promise<number | null> {
  if (!CODE_PATTERN.test(code)) return null;
  const row = await db
    .selectFrom("agents")
    .innerJoin("users", "users.id", "agents.user_id")
    .select("agents.user_id")
    .where("agents.ref_code", "=", code)
    .where("agents.status", "=", PARTNER_STATUS.approved)
    .where("users.deleted", "=", 0)
    .executeTakeFirst();
  return row?.user_id ?? null;
}

const pictures = new Map<string, Buffer>();
const PICTURE_CACHE = 500;

/** The QR picture of an address, made once per process. */
export async function qrPicture(address: string): Promise<Buffer> {
  const hit = pictures.get(address);
  if (hit) return hit;
  const png = await QRCode.toBuffer(address, { type: "png", errorCorrectionLevel: "M", margin: 2, width: 360 });
  if (pictures.size >= PICTURE_CACHE) pictures.delete(pictures.keys().next().value!);
  pictures.set(address, png);
  return png;
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

/** The landing page; without a partner it still explains the app, with plain links. */
export function landingPage(origin: string, agentId: number | null): string {
  const query = agentId === null ? "" : `?${attributionQuery(agentId)}`;
  const web = escapeHtml(`${origin}/${query}`);
  const native = escapeHtml(`varnoto://${query}`);
  const invite =
    agentId === null
      ? `<p class="warn">该推广链接已失效，您仍可直接使用 Varnoto。</p>`
      : `<p>您的好友邀请您使用 Varnoto。通过本页打开并注册，推荐关系将自动记录。</p>`;
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Varnoto · 邀请您使用</title>
<style>
body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;background:#f5f6f7;color:#333;line-height:1.7}
main{max-width:560px;margin:0 auto;padding:24px 20px 40px}
h1{font-size:24px;color:#2bb673;margin:8px 0}
h2{font-size:17px;margin:24px 0 8px}
p,li{font-size:15px}
.warn{color:#ff4949}
a.button{display:block;text-align:center;background:#2bb673;color:#fff;text-decoration:none;border-radius:6px;padding:12px;margin:12px 0;font-size:16px}
a.button.plain{background:#fff;color:#2bb673;border:1px solid #2bb673}
.small{color:#909399;font-size:13px}
</style>
</head>
<body>
<main>
<h1>Varnoto 足球赛事</h1>
${invite}
<p>Varnoto 是一款实时足球赛事应用：当日比赛的比分、红牌、胜平负与让球数据每 3 秒自动刷新，变化一目了然；关注的比赛进球或出现红牌时立即提醒；还可以回顾往日赛事、记录比赛笔记，并阅读足球知识学院的文章。</p>
<a class="button" id="open-web" href="${web}">打开 Varnoto 网页版</a>
<a class="button plain" id="open-app" href="${native}">已安装应用？在应用中打开</a>
<h2>如何安装</h2>
<ol>
<li>点击上方“打开 Varnoto 网页版”，用手机号获取验证码即可注册登录，无需下载。</li>
<li>想像应用一样从桌面打开：在浏览器菜单中选择“添加到主屏幕”（iPhone 使用 Safari 的“分享 → 添加到主屏幕”）。</li>
<li>已安装 Varnoto 应用的用户，点击“在应用中打开”，登录后即完成推荐。</li>
</ol>
<h2>推广伙伴计划</h2>
<p>${escapeHtml(COMMISSION_SUMMARY)}</p>
<p class="small">请在本页打开 Varnoto 后注册，推荐关系才会记录；每位用户只能被推荐一次。</p>
</main>
</body>
</html>
`;
}
