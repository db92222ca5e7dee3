/*
 * Posts an empty object to each of two user endpoints.
 */
import { post } from "./post";

export const getUserPoint = () => post("/user/getUserPoint", {});
export const getUserWhiteStage = () => post("/user/getUserWhiteStage", {});
