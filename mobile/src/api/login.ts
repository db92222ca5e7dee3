/*
 * Posts the sign-in, captcha, password and profile requests and hands back whatever post returns.
 * Where a body is taken, its type comes from the contract under the same path that is posted to,
 * so the two strings must change together.
 */
import type { RequestBody } from "@varnoto/contract";
import { post } from "./post";

export const sendCaptcha = (body: RequestBody<"/login/sendCaptcha">) => post("/login/sendCaptcha", body);
/** A successful answer carries `token` and the user as `data`. */
export const mobileLoginOrRegister = (body: RequestBody<"/login/mobileLoginOrRegister">) => post("/login/mobileLoginOrRegister", body);
export const login = (body: RequestBody<"/login/login">) => post("/login/login", body);
export const resettingPwd = (body: RequestBody<"/login/resettingPwd">) => post("/login/resettingPwd", body);
export const updateUserName = (body: RequestBody<"/login/updateUserName">) => post("/login/updateUserName", body);
export const updateUserEmail = (body: RequestBody<"/login/updateUserEmail">) => post("/login/updateUserEmail", body);
export const updateUserPwd = (body: RequestBody<"/login/updateUserPwd">) => post("/login/updateUserPwd", body);
export const updateMobile = (body: RequestBody<"/login/updateMobile">) => post("/login/updateMobile", body);
/** The sign-out sends neither field. */
export const logout = (body: RequestBody<"/login/logout"> = {}) => post("/login/logout", body);
/**
 * Takes no argument and posts an empty object to its own path, separate from logout.
 */
export const logOff = () => post("/login/logOff", {});
