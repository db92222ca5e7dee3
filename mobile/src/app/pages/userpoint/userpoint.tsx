// 我的积分: the partner's totals, the users brought in, and the "提现" button
// for an approved partner.
import { useCallback, useEffect, useState } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import type { AppUser, ReferredUser } from "@varnoto/contract";
import { useTitleButton } from "@/components/ui/TitleBar";
import { PagedList } from "@/components/views/PagedList";
import { signedInUser } from "@/my/partnerRecord";
import { pointsDeps } from "@/userpoint/deps";
import { detailUrl, LIST_TOP_PX, loadTotals, referredPage, totalText, withdrawButton, type PointsDeps, type Totals } from "@/userpoint/points";
import { colors } from "@/theme";

/**
 * The three sums across the top. While `totals` is null each value is undefined, and `totalText`
 * decides what is shown for it.
 */
export function TotalsBlock({ totals }: { totals: Totals | null }) {
  const columns: [string, unknown][] = [
    ["总积分", totals?.total],
    ["本月积分", totals?.monthTotal],
    ["总提现", totals?.whitCashTotal],
  ];
  return (
    <View style={styles.totals} testID="totals-block">
      {columns.map(([heading, value]) => (
        <View key={heading} style={styles.column}>
          <Text style={styles.heading}>{heading}</Text>
          <Text style={styles.value}>{totalText(value)}</Text>
        </View>
      ))}
    </View>
  );
}

export function Screen({ deps }: { deps: PointsDeps }) {
  const [user, setUser] = useState<AppUser | null>(null);
  // The title button is visible from the start and changes only when `withdrawButton` has
  // answered, so it also stays for as long as no user is found.
  const [button, setButton] = useState(true);
  const [totals, setTotals] = useState<Totals | null>(null);
  // Set by the callback that `loadPage` hands to `referredPage`, not by the totals, so the block
  // can show before its figures are there.
  const [blockShown, setBlockShown] = useState(false);

  useTitleButton("pages/userpoint/userpoint", { visible: button });

  // Once the user is known, the button and the totals are asked for side by side. Answers after
  // the page closed are dropped. For the button false is a real answer and is stored; for the
  // totals an empty answer is skipped, so null stays.
  useEffect(() => {
    let live = true;
    void signedInUser(deps).then((u) => {
      if (!live || !u) return;
      setUser(u);
      void withdrawButton(deps, u).then((shown) => live && setButton(shown));
      void loadTotals(deps, u).then((t) => live && t && setTotals(t));
    });
    return () => {
      live = false;
    };
  }, [deps]);

  // Undefined until the user is read. The two callbacks below depend on this id, not on the whole
  // record, so they change only with the id.
  const agentId = user?.userId;
  // The list's page loader. The callback reveals the totals block; calling it again for later
  // pages changes nothing, since the state is already true. The fallback id only serves the type,
  // because the list is mounted after the user is known.
  const loadPage = useCallback(
    (pageNum: number, pageSize: number) => referredPage(deps, agentId ?? "", () => setBlockShown(true))(pageNum, pageSize),
    [deps, agentId],
  );
  // A press opens the detail of that user, with the partner's id and the user's own in the
  // address. The check keeps an address from being built without the partner's id.
  const renderItem = useCallback(
    (item: ReferredUser) => (
      <Pressable style={styles.row} onPress={() => agentId !== undefined && deps.navigation.navigateTo(detailUrl(agentId, item.userId))}>
        <Text style={styles.cell} numberOfLines={1}>
          手机号码:{item.mobile}
        </Text>
        <Text style={styles.cell} numberOfLines={1}>
          注册时间:{item.registerTime}
        </Text>
      </Pressable>
    ),
    [deps, agentId],
  );

  // The totals lie over the list instead of above it in the layout. `LIST_TOP_PX` pushes the first
  // row down, so it doesn't start beneath the block.
  return (
    <View style={styles.page}>
      {blockShown ? <TotalsBlock totals={totals} /> : null}
      {/* the list asks for its first page only once the user is known */}
      {user ? <PagedList<ReferredUser> testID="referred-list" loadPage={loadPage} renderItem={renderItem} contentTopMargin={LIST_TOP_PX} /> : null}
    </View>
  );
}

export default function UserPoint() {
  return <Screen deps={pointsDeps} />;
}

/**
 * `totals` is absolute, 100 high and raised by `zIndex`, so rows scroll under it. A change of that
 * height has to go together with the list's top margin.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  totals: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    height: 100,
    zIndex: 1,
    flexDirection: "row",
    alignItems: "center",
    backgroundColor: colors.green,
  },
  column: { flex: 1, alignItems: "center" },
  heading: { fontSize: 13, color: "rgba(255,255,255,0.85)" },
  value: { marginTop: 8, fontSize: 22, fontWeight: "600", color: colors.white },
  row: {
    flexDirection: "row",
    justifyContent: "space-between",
    paddingHorizontal: 14,
    paddingVertical: 14,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  cell: { flexShrink: 1, fontSize: 13, color: colors.text },
});
