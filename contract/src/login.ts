// Sign-in, the account's own edits, sign-out and deletion.
import { z } from "zod";
import { answer, empty, endpoint, int, optText, text } from "./define";
import { idSchema } from "./wire";

/** The app's sign-in page, where a caller who must sign in (again) is sent. */
export const SIGN_IN_PAGE = "/pages/login/register";

export const appUserSchema = z
  .object({
    userId: idSchema,
    userName: z.string(),
    userHead: z.string().nullish(),
    mobile: z.string(),
    userEmail: z.string().nullish(),
    /** A marker only: non-empty exactly when the account has a password. */
    passWord: z.string().nullish(),
  })
  .passthrough();
export type AppUser = z.infer<typeof appUserSchema>;

const signedIn = answer<{ token: string; data: AppUser }>();
const userUpdated = answer<{ data: AppUser }>();

export const loginEndpoints = {
  "/login/sendCaptcha": endpoint(z.object({ mobile: text }), answer()),
  "/login/mobileLoginOrRegister": endpoint(z.object({ mobile: text, captcha: text, platform: int(0, 2).optional() }), signedIn),
  "/login/login": endpoint(z.object({ username: text, password: text }), signedIn),
  "/login/resettingPwd": endpoint(z.object({ mobile: text, captcha: text, passWord: text }), answer()),
  "/login/updateUserName": endpoint(z.object({ userName: text, userId: idSchema.nullish() }), userUpdated),
  "/login/updateUserEmail": endpoint(z.object({ userEmail: text, userId: idSchema.nullish() }), userUpdated),
  "/login/updateUserPwd": endpoint(
    z.object({
      passWord: text,
      newPassWord: optText,
      confirmPassWord: optText,
      userId: idSchema.nullish(),
    }),
    userUpdated,
  ),
  "/login/updateMobile": endpoint(z.object({ mobile: text, newMobile: text, captcha: text }), userUpdated),
  "/login/logout": endpoint(z.object({ userId: idSchema.nullish(), pushClientid: optText }), answer()),
  /** `data` is 1 once the account is gone. */
  "/login/logOff": endpoint(empty, answer<{ data: number }>()),
};
