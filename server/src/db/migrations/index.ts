// Every migration, in order. To add one: write NNN_name.ts next to this file
// (exporting up/down) and add its import and one entry below.
import type { Migration } from "kysely";
import * as m001 from "./001_accounts";
import * as m002 from "./002_matches";
import * as m003 from "./003_news";
import * as m004 from "./004_login_failures";
import * as m005 from "./005_archive";
import * as m006 from "./006_sms_code_per_number";
import * as m010 from "./010_cache_changes";
import * as m020 from "./020_feed";
import * as m030 from "./030_abuse_limits";
import * as m040 from "./040_partner_programme";
import * as m041 from "./041_operators";
import * as m050 from "./050_match_push";
import * as m060 from "./060_console";
import * as m070 from "./070_push_resume";
import * as m080 from "./080_money_integrity";
import * as m081 from "./081_user_activity";
import * as m082 from "./082_binding_signals";
import * as m083 from "./083_partner_suspension";

/**
 * Pairs each migration's name with its module, whose up and down exports serve as the Kysely
 * migration. migrateToLatest turns the pairs into a record, so a repeated name would silently
 * replace the earlier entry. Kysely sorts by name, not by position here, and stores the names it
 * has applied: renaming an applied entry, or adding one that sorts before it, makes the next run
 * fail. Gaps in the numbers are harmless, but order matters: 070 alters push_events, which 050
 * creates.
 */
export const migrations: ReadonlyArray<readonly [name: string, migration: Migration]> = [
  ["001_accounts", m001],
  ["002_matches", m002],
  ["003_news", m003],
  ["004_login_failures", m004],
  ["005_archive", m005],
  ["006_sms_code_per_number", m006],
  ["010_cache_changes", m010],
  ["020_feed", m020],
  ["030_abuse_limits", m030],
  ["040_partner_programme", m040],
  ["041_operators", m041],
  ["050_match_push", m050],
  ["060_console", m060],
  ["070_push_resume", m070],
  ["080_money_integrity", m080],
  ["081_user_activity", m081],
  ["082_binding_signals", m082],
  ["083_partner_suspension", m083],
];
