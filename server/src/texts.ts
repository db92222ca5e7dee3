// Every text the service answers the app with, by area: the texts users read
// live here, so that a wording is changed, checked against the app and
// searched for in one place. The operators' console and the providers' feed
// keep theirs with their doors.
import { NOTE_LIMIT } from "@varnoto/contract";

// Password sign-in
export const MSG_TOO_MANY_FAILURES = "登录失败次数过多，请稍后再试";

// Profile edits
export const MSG_NAME_EMPTY = "用户昵称不能为空";
export const MSG_NAME_TOO_LONG = "用户昵称不能超过20个字符";
// The app treats such names as guests and keeps them off the profile page,
// where the name could be changed back.
export const MSG_NAME_GUEST = "用户昵称不能以“游客”开头";
export const MSG_EMAIL_EMPTY = "邮箱不能为空";
export const MSG_EMAIL_TOO_LONG = "邮箱不能超过64个字符";
export const MSG_EMAIL_FORM = "邮箱格式不正确";
export const MSG_NOT_OWN_MOBILE = "手机号码与当前账号不一致";
export const MSG_BAD_NEW_MOBILE = "新手机号码格式不正确";
export const MSG_SAME_MOBILE = "新手机号码与当前手机号码相同";
/** A wrong code and a number in use get the same answer, so nobody learns which numbers are registered. */
export const MSG_CODE_OR_MOBILE_TAKEN = "验证码错误或已过期，或该手机号不可用";
export const MSG_NOT_REGISTERED = "该手机号未注册";
export const MSG_HAS_PASSWORD = "该账号已设置密码，请输入旧密码";
export const MSG_OLD_PASSWORD_EMPTY = "旧密码不能为空";
export const MSG_CONFIRM_MISMATCH = "新密码和确认密码不一致";

// Partner applications and referred users
export const MSG_NO_RECORD = "暂无推广伙伴申请记录";
export const MSG_NOT_REFERRED = "该用户不是您推荐的用户";

// Withdrawals
export const MSG_BAD_REQUEST_KEY = "参数错误：请求标识 Idempotency-Key 不正确";

// Notes
export const MSG_NOTE_TOO_LONG = `笔记内容不能超过${NOTE_LIMIT}个字符`;

// Every endpoint
export const MSG_SIGN_IN_FIRST = "请先登录";
export const MSG_REPLACED = "账号已在其他设备登录";
export const MSG_EXPIRED = "登录已过期";
export const MSG_SERVER_ERROR = "服务异常，请稍后再试";
export const MSG_NOT_FOUND = "请求地址不存在";
/** The service-wide busy answer (code 503): the caller waits and asks again. */
export const MSG_BUSY = "服务繁忙，请稍后再试";
export const MSG_NOT_YOURS = "无权操作其他用户的数据";
export const MSG_UNKNOWN_MATCH = "比赛不存在";
export const MSG_BAD_JSON = "参数错误：请求体不是有效的 JSON";
export const MSG_NOT_OBJECT = "参数错误：请求体应为 JSON 对象";

// Sign-in, SMS codes, passwords, sign-out and deletion
export const MSG_BAD_MOBILE = "手机号格式不正确";
export const MSG_TOO_SOON = "发送过于频繁，请稍后再试";
export const MSG_SEND_CAPPED = "验证码发送次数过多，请稍后再试";
export const MSG_SMS_UNAVAILABLE = "短信服务繁忙，请稍后再试";
export const MSG_BAD_CODE = "验证码错误或已过期";
export const MSG_CODE_TRIES = "验证码错误次数过多，请稍后再试";
/** The password check has no room right now (its own words, not the service-wide busy answer). */
export const MSG_SIGN_IN_BUSY = "系统繁忙，请稍后再试";
export const MSG_SIGNED_IN = "登录成功";
export const MSG_WRONG_CREDENTIALS = "账号或密码错误";
export const MSG_CREDENTIALS_MISSING = "请输入账号和密码";
export const MSG_PASSWORD_RESET = "重置密码成功";
export const MSG_UPDATED = "修改成功";
export const MSG_PASSWORD_CHANGED = "密码修改成功";
export const MSG_OLD_PASSWORD_WRONG = "旧密码错误";
export const MSG_SIGNED_OUT = "退出成功";
export const MSG_DELETED = "账号注销成功";

// Match lists
export const MSG_LIST_OK = "查询成功";
export const MSG_BAD_DAY = "参数错误：queryTime 应为 YYYY-MM-DD 格式的日期";

// Articles
export const MSG_NO_ARTICLE = "文章不存在";

// Match pushes
export const MSG_PUSH_ID_TAKEN = "该设备已绑定其他账号，请在该设备上重新登录";
export const MSG_PUSH_ON = "已开启比赛推送";
export const MSG_PUSH_OFF = "已关闭比赛推送";

// The Me tab
export const MSG_NO_WHITE_STAGE = "暂无推广资格";

// Partner applications under review
export const MSG_PENDING = "您的申请正在审核中，请耐心等待";
export const MSG_APPROVED = "您已是推广伙伴，无需重复申请";
export const MSG_NO_APPLICATION = "没有该用户的申请";
export const MSG_NOT_PENDING = "该申请不在待审核状态";
export const MSG_TIER_FOLLOWS_LEVEL = "该用户是推广伙伴，档位须与等级一致，请在伙伴页修改等级";
export const MSG_LEVEL_TIER = "等级须与档位一致：1 档对应 1 级，2 档对应 2 级";

// Withdrawals under review
export const MSG_NOT_PARTNER = "仅限审核通过的推广伙伴提现";
export const MSG_PARTNER_SUSPENDED = "您的推广伙伴资格已暂停，暂不能提现";
export const MSG_NO_ACCOUNT = "请填写提现账号";
export const MSG_BAD_ACCOUNT = "提现账号含有无法识别的字符";
export const MSG_NO_WITHDRAWAL = "没有该提现申请";
export const MSG_NOT_AWAITING = "该提现申请已处理";
export const MSG_NOT_APPROVED = "该提现申请不在待转账状态";
export const MSG_DESK_SUSPENDED = "该伙伴已被暂停，不能批准或转账；可以拒绝以退回冻结积分";
