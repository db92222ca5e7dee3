// Shared by the endpoint wrappers: a POST of the typed body to its path; the
// answer's type comes from the contract's entry for the path.
import type { DataOf, EndpointPath, RequestBody, RowOf } from "@varnoto/contract";
import { request, type Outcome } from "./request";

export function post<P extends EndpointPath>(path: P, body: RequestBody<P>): Promise<Outcome<DataOf<P>, RowOf<P>>> {
  return request<DataOf<P>, RowOf<P>>(path, body as object, "POST");
}
