// Shared by the endpoint wrappers: a POST of the typed body to its path; the
// answer's type comes from the contract's entry for the path.
import type { DataOf, EndpointPath, RequestBody, RowOf } from "@varnoto/contract";
import { request, type CallOptions, type Outcome } from "./request";

export function post<P extends EndpointPath>(path: P, body: RequestBody<P>, options?: CallOptions): Promise<Outcome<DataOf<P>, RowOf<P>>> {
  // no content type of its own: the client's default
  return options
    ? request<DataOf<P>, RowOf<P>>(path, body as object, "POST", undefined, options)
    : request<DataOf<P>, RowOf<P>>(path, body as object, "POST");
}
