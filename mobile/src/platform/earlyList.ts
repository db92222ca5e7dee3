// A phone has no page that could ask ahead of the app (see earlyList.web.ts).
import type { FetchLike } from "@/api/request";

export function earlyAnswer(_url: string, _init: Parameters<FetchLike>[1]): ReturnType<FetchLike> | null {
  return null;
}
