// The account's points and partner tier.
import type { UserPoints } from "./cash";
import { answer, empty, endpoint } from "./define";

export const userEndpoints = {
  "/user/getUserPoint": endpoint(empty, answer<{ data: UserPoints }>()),
  /** `data` is the partner tier (1 or 2). */
  "/user/getUserWhiteStage": endpoint(empty, answer<{ data: number }>()),
};
