// What an operator weighs before paying a partner: referred users who signed
// up from one address or use one device, and referred users who never came
// back, with the points they brought. Signals, not verdicts: a family shares a
// network, so the desk shows the figures and the operator decides.
import type { Clock } from "../clock";
import type { Db } from "../db/index";
import { chinaMonth, chinaMonthStart } from "./china-time";
import { toPoints } from "./ledger";
import type { Sealer } from "./sealing";

export interface PartnerSignals {
  referred: number;
  /** Referred users bound from an address that another of this partner's users was bound from too. */
  sameAddress: number;
  /** The most users bound from one address. */
  largestAddress: number;
  /** Referred users who signed in on a device (push id) another of this partner's users signed in on too. */
  sameDevice: number;
  /** Referred users bound before this China month who used the app in no month after the one they were bound in. */
  neverBack: number;
  /** Referred users in any of the above. */
  flagged: number;
  /** Points credited for the flagged users. */
  flaggedPoints: number;
}

/** Notes that the user signed in on the device with this push id (once per user and device). */
export async function noteUserDevice(db: Db, clock: Clock, sealer: Pick<Sealer, "digest">, userId: number, pushId: string): Promise<void> {
  await db
    .insertInto("user_devices")
    .values({ user_id: userId, device_digest: sealer.digest("user-device", pushId), first_at: clock.now() })
    .onConflict((oc) => oc.columns(["user_id", "device_digest"]).doNothing())
    .execute();
}

export async function partnerSignals(db: Db, clock: Clock, partnerId: number): Promise<PartnerSignals> {
  const bindings = await db
    .selectFrom("agent_bindings")
    .select(["user_id", "address_digest", "created_at"])
    .where("agent_user_id", "=", partnerId)
    .execute();
  const users = new Set(bindings.map((b) => b.user_id));
  const [devices, months, credits] = users.size
    ? await Promise.all([
        db
          .selectFrom("user_devices as d")
          .innerJoin("agent_bindings as b", "b.user_id", "d.user_id")
          .select(["d.user_id", "d.device_digest"])
          .where("b.agent_user_id", "=", partnerId)
          .execute(),
        db
          .selectFrom("user_activity as a")
          .innerJoin("agent_bindings as b", "b.user_id", "a.user_id")
          .select(["a.user_id", "a.month"])
          .where("b.agent_user_id", "=", partnerId)
          .execute(),
        db
          .selectFrom("point_entries")
          .select(["source_user_id", "cents"])
          .where("partner_id", "=", partnerId)
          .where("kind", "=", "credit")
          .where("source_user_id", "is not", null)
          .execute(),
      ])
    : [[], [], []];

  const byAddress = groups(bindings.filter((b) => b.address_digest !== null).map((b) => [b.address_digest!, b.user_id]));
  const sameAddress = shared(byAddress);
  const sameDevice = shared(groups(devices.map((d) => [d.device_digest, d.user_id])));

  const lastMonth = new Map<number, string>();
  for (const m of months) if ((lastMonth.get(m.user_id) ?? "") < m.month) lastMonth.set(m.user_id, m.month);
  const thisMonth = chinaMonthStart(clock.now());
  const neverBack = new Set<number>();
  for (const b of bindings) {
    if (Number(b.created_at) >= thisMonth) continue;
    if ((lastMonth.get(b.user_id) ?? "") <= chinaMonth(Number(b.created_at))) neverBack.add(b.user_id);
  }

  const flagged = new Set([...sameAddress, ...sameDevice, ...neverBack]);
  let cents = 0;
  for (const c of credits) if (c.source_user_id !== null && flagged.has(c.source_user_id)) cents += Number(c.cents);
  return {
    referred: users.size,
    sameAddress: sameAddress.size,
    largestAddress: Math.max(0, ...[...byAddress.values()].map((s) => s.size)),
    sameDevice: sameDevice.size,
    neverBack: neverBack.size,
    flagged: flagged.size,
    flaggedPoints: toPoints(cents),
  };
}

function groups(pairs: [key: string, user: number][]): Map<string, Set<number>> {
  const out = new Map<string, Set<number>>();
  for (const [key, user] of pairs) {
    let set = out.get(key);
    if (!set) out.set(key, (set = new Set()));
    set.add(user);
  }
  return out;
}

/** The users of every group of two or more. */
function shared(byKey: Map<string, Set<number>>): Set<number> {
  const out = new Set<number>();
  for (const set of byKey.values()) if (set.size > 1) for (const u of set) out.add(u);
  return out;
}
