// Wire types shared by the app and the service, one file per subject. Every
// endpoint's request body is a zod schema beside the type of what its answer
// carries; the service validates bodies and checks its handlers' answers with
// them, the app types its wrappers with them, so the two sides cannot drift apart.
// To add a subject: write <subject>.ts exporting `<subject>Endpoints`, and list it twice below.
import type { z } from "zod";
import { agentEndpoints } from "./agent";
import { cashEndpoints } from "./cash";
import { commentEndpoints } from "./comments";
import { commonEndpoints } from "./common";
import { refuseControlCharacters } from "./define";
import { loginEndpoints } from "./login";
import { matchEndpoints } from "./match";
import { newsEndpoints } from "./news";
import { noticeEndpoints } from "./notice";
import { pushEndpoints } from "./push";
import { userEndpoints } from "./user";
import type { AnswerMember, ApiResult, EndpointEntry } from "./wire";

export * from "./wire";
export * from "./alerts";
export * from "./agent";
export * from "./cash";
export * from "./comments";
export * from "./common";
export * from "./login";
export * from "./match";
export * from "./list-delta";
export * from "./news";
export * from "./notice";
export * from "./push";
export * from "./user";
export * from "./programme";
export * from "./operator";

/** Every endpoint, keyed by its path under the base path. */
export const endpoints = {
  ...matchEndpoints,
  ...commentEndpoints,
  ...noticeEndpoints,
  ...commonEndpoints,
  ...newsEndpoints,
  ...loginEndpoints,
  ...pushEndpoints,
  ...userEndpoints,
  ...agentEndpoints,
  ...cashEndpoints,
};

export type EndpointPath = keyof typeof endpoints;
type EntryOf<P extends EndpointPath> = (typeof endpoints)[P];
type BodyOf<P extends EndpointPath> = EntryOf<P> extends EndpointEntry<infer B> ? B : never;

/** Request body schema of every endpoint; no text in a body may hold a control character. */
export const requestBodies = Object.fromEntries(
  Object.entries(endpoints).map(([p, entry]) => [p, (entry.body as z.ZodTypeAny).superRefine(refuseControlCharacters)]),
) as unknown as { [P in EndpointPath]: z.ZodType<ParsedBody<P>, z.ZodTypeDef, RequestBody<P>> };

/** What a caller sends (before defaults and coercions are applied). */
export type RequestBody<P extends EndpointPath> = z.input<BodyOf<P>>;
/** What the service sees after validation. */
export type ParsedBody<P extends EndpointPath> = z.output<BodyOf<P>>;
/** What a successful answer of the endpoint carries besides code and msg. */
export type AnswerOf<P extends EndpointPath> = NonNullable<EntryOf<P>["answer"]["__answer"]>;
/** The type of the answer's `data` (unknown when it carries none). */
export type DataOf<P extends EndpointPath> = AnswerOf<P> extends { data: infer D } ? D : unknown;
/** The type of one of the answer's `rows` (unknown when it carries none). */
export type RowOf<P extends EndpointPath> = AnswerOf<P> extends { rows: (infer R)[] } ? R : unknown;
/** The envelope of the endpoint's answer, as the app receives it. */
export type ResultOf<P extends EndpointPath> = ApiResult<DataOf<P>, RowOf<P>>;
/** The members an endpoint's answer never carries. */
export type AbsentMembers<P extends EndpointPath> = Exclude<AnswerMember, keyof AnswerOf<P>>;

export const ENDPOINT_PATHS = Object.keys(endpoints) as EndpointPath[];
export * from "./feed";
