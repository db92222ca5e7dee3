// The partner hub: a strip of four tabs whose first two views are worded per tier.
export const HUB_TABS = ["常见问题", "佣金计算", "申请加入", "专属二维码"] as const;

export type Tier = 1 | 2;
export type TabView = "AComponent" | "BComponent" | "CComponent" | "DComponent" | "TAComponent" | "TBComponent";

/** The query's `whiteStage` compared loosely with 1; anything else, or nothing, is the second tier. */
export function tierOf(whiteStage: unknown): Tier {
  const v = Array.isArray(whiteStage) ? whiteStage[0] : whiteStage;
  if (v === 1 || v === true) return 1;
  if (typeof v === "string" && v.trim() !== "" && Number(v) === 1) return 1;
  return 2;
}

export function tabView(tier: Tier, position: number): TabView {
  switch (position) {
    case 1:
      return tier === 1 ? "BComponent" : "TBComponent";
    case 2:
      return "CComponent";
    case 3:
      return "DComponent";
    default:
      return tier === 1 ? "AComponent" : "TAComponent";
  }
}
