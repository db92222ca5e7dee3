/*
 * Pins which API origin resolveApiOrigin settles on for a given setting, build mode, platform and
 * page origin. The rows of both tables are laid over one base input; the first table lists inputs
 * that yield an origin, the second those that must throw.
 */
import { resolveApiOrigin, type OriginInput } from "@/config";

/**
 * A release on a phone with nothing set. Unchanged, this input is itself refused, as the {} row
 * below shows.
 */
const base: OriginInput = { setting: undefined, dev: false, os: "ios", pageOrigin: undefined };

test.each<[string, Partial<OriginInput>, string]>([
  ["web build without a setting talks to its own page's origin", { os: "web", pageOrigin: "http://127.0.0.1:8080" }, "http://127.0.0.1:8080"],
  ["web pages drawn at build time, with no page yet: relative addresses", { os: "web" }, ""],
  ["release with an https origin", { setting: "https://api.varnoto.example/" }, "https://api.varnoto.example"],
  ["a path in the setting is not kept", { setting: "https://api.varnoto.example/x/y" }, "https://api.varnoto.example"],
  ["development may use plain http", { setting: "http://192.168.1.5:3000", dev: true }, "http://192.168.1.5:3000"],
  ["a release tried against a local service", { setting: "http://localhost:3000" }, "http://localhost:3000"],
  ["development on a phone without a setting", { dev: true }, "http://localhost:3000"],
])("%s", (_name, input, origin) => {
  expect(resolveApiOrigin({ ...base, ...input })).toBe(origin);
});

test.each<[string, Partial<OriginInput>]>([
  ["release over plain http", { setting: "http://api.varnoto.example" }],
  ["release for phones without a setting", {}],
  ["not an address", { setting: "api.varnoto.example" }],
  ["another scheme", { setting: "ftp://api.varnoto.example", dev: true }],
])("refused: %s", (_name, input) => {
  // The message has to name the variable to set. The ftp row has dev on, so its refusal comes from
  // the scheme and not from the release rule against plain http.
  expect(() => resolveApiOrigin({ ...base, ...input })).toThrow(/EXPO_PUBLIC_API_ORIGIN/);
});
