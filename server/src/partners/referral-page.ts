// The referral landing page and its QR picture. A partner's address carries a
// random code rather than the id, so addresses cannot be walked; the page hands
// the id on to the app's install attribution as `bindData`.
import { attributionQuery, COMMISSION_SUMMARY, inviteText, PARTNER_STATUS } from "@varnoto/contract";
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
  // A store install keeps the partner: Android's store hands the app the referrer; elsewhere the app finds the
  // invitation the friend copied here on the clipboard at its first start.
  const store = agentId === null ? "" : storeInstall(agentId);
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
.invite{display:flex;gap:8px;margin:8px 0}
.invite input{flex:1;min-width:0;font-size:16px;padding:10px;border:1px solid #dcdfe6;border-radius:6px;background:#fff;color:#333}
.invite button{font-size:15px;padding:0 14px;border:0;border-radius:6px;background:#2bb673;color:#fff}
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
${store}
<h2>推广伙伴计划</h2>
<p>${escapeHtml(COMMISSION_SUMMARY)}</p>
<p class="small">请在本页打开 Varnoto 后注册，推荐关系才会记录；每位用户只能被推荐一次。</p>
</main>
</body>
</html>
`;
}

/** The app's store page on Android; the referrer reaches the app at its first start. */
export const ANDROID_PACKAGE = "com.varnoto.app";

function storeInstall(agentId: number): string {
  const play = escapeHtml(
    `https://play.google.com/store/apps/details?id=${ANDROID_PACKAGE}&referrer=${encodeURIComponent(attributionQuery(agentId))}`,
  );
  const invite = escapeHtml(inviteText(agentId));
  return `<h2>从应用商店安装</h2>
<a class="button plain" id="store-android" href="${play}">安卓手机：前往 Google Play 安装</a>
<p>其他手机（如 iPhone）：先复制下面的邀请码，再到应用商店搜索“Varnoto”安装；安装后首次打开应用时，应用会读取剪贴板中的邀请码（系统可能询问是否允许粘贴，请选择允许），推荐关系即会记录。</p>
<div class="invite"><input id="invite-code" readonly value="${invite}" aria-label="邀请码"><button type="button" id="copy-invite">复制邀请码</button></div>
<p class="small" id="copy-state" role="status"></p>
<script>
document.getElementById("copy-invite").addEventListener("click", function () {
  var field = document.getElementById("invite-code");
  var state = document.getElementById("copy-state");
  var done = function () { state.textContent = "邀请码已复制"; };
  var byHand = function () { field.select(); state.textContent = "请长按上方邀请码，选择“复制”"; };
  if (navigator.clipboard && navigator.clipboard.writeText) navigator.clipboard.writeText(field.value).then(done, function () { field.select(); try { if (document.execCommand("copy")) return done(); } catch (e) {} byHand(); });
  else { field.select(); try { if (document.execCommand("copy")) return done(); } catch (e) {} byHand(); }
});
</script>`;
}
