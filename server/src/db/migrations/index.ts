// Every migration, in order. To add one: write NNN_name.ts next to this file
// (exporting up/down) and add its import and one entry below.
import type { Migration } from "kysely";
import * as m001 from "./001_accounts";
import * as m002 from "./002_matches";

export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ["001_accounts", m001],
  ["002_matches", m002],
];
