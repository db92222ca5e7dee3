// The knowledge academy: the article list's page requests and the detail load.
import type { Id, NewsItem, RequestBody } from "@varnoto/contract";
import type { Outcome } from "@/api/request";
import type { PageAnswer } from "@/shared/paging";
import type { Feedback } from "@/platform/feedback";
import type { Navigation } from "@/platform/navigation";
import { fillUrl } from "@/shell/pages";
import { cleanSrcBlanks } from "./html";

export interface NewsDeps {
  list(body: RequestBody<"/news/list">): Promise<Outcome<unknown, NewsItem>>;
  detail(body: RequestBody<"/news/detail">): Promise<Outcome<NewsItem>>;
  feedback: Pick<Feedback, "showLoading">;
  navigation: Pick<Navigation, "navigateTo">;
}

export const DETAIL_PAGE = "/pages/news/news-detail?id={id}";
export const LOADING_TEXT = "加载中";

/**
 * Page `pageNum` for the paged list. The client hides the loading indicator on
 * every answer. Rows missing from a delivered answer make an empty page. Any
 * other outcome is a failed load, so the list offers its retry: a dropped call
 * (the client has already told the user) would otherwise leave the list
 * waiting for good, its refresher spinning and pull-to-refresh locked.
 */
export async function queryList(deps: NewsDeps, pageNum: number, pageSize: number): Promise<PageAnswer<NewsItem>> {
  deps.feedback.showLoading({ title: LOADING_TEXT });
  const outcome = await deps.list({ pageNum, pageSize });
  if (outcome.kind !== "delivered") return null;
  return { rows: outcome.result.rows ?? [] };
}

export function openArticle(deps: Pick<NewsDeps, "navigation">, id: Id): void {
  deps.navigation.navigateTo(fillUrl(DETAIL_PAGE, { id }));
}

export interface Article {
  title: string;
  /** Cleaned HTML; empty for no body. */
  content: string;
}

export const NO_ARTICLE: Article = { title: "", content: "" };

const textOf = (v: unknown): string => (typeof v === "string" ? v : "");

/** The article of `id`, its body cleaned; the empty article when none came. */
export async function getInfo(deps: Pick<NewsDeps, "detail">, id: string): Promise<Article> {
  const outcome = await deps.detail({ id });
  if (outcome.kind !== "delivered") return NO_ARTICLE;
  const data: unknown = outcome.result.data;
  if (data === null || typeof data !== "object") return NO_ARTICLE;
  const { title, content } = data as Record<string, unknown>;
  return { title: textOf(title), content: cleanSrcBlanks(textOf(content)) };
}
