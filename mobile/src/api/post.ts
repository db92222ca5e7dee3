// Shared by the endpoint wrappers: a POST of the typed body to its path.
import type { EndpointPath, RequestBody } from "@varnoto/contract";
import { request, type Outcome } from "./request";

export function post<D = unknown, R = unknown, P extends EndpointPath = EndpointPath>(path: P, body: RequestBody<P>): Promise<Outcome<D, R>> {
  return request<D, R>(path, body as object, "POST");
}
