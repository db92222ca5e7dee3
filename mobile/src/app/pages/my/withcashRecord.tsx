// 提现记录: the partner's withdrawal requests and their state.
import { useCallback, useEffect, useState } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import type { Id, WithdrawalRecord } from "@varnoto/contract";
import { PagedList } from "@/components/views/PagedList";
import { withdrawalDeps } from "@/my/deps";
import { signedInUser } from "@/my/partnerRecord";
import { recordsPage, statusView, type WithdrawalDeps } from "@/my/withdrawal";
import { colors } from "@/theme";

/**
 * One request: the amount on the first line, its state and time on the second. `statusView` gives
 * text and colour together, so the two can't disagree.
 */
function RecordRow({ item }: { item: WithdrawalRecord }) {
  const status = statusView(item.status);
  return (
    <View style={styles.row}>
      <Text style={styles.line}>
        积分提现:<Text style={styles.amount}> {String(item.amount)} </Text>积分
      </Text>
      <View style={styles.second}>
        <Text style={[styles.status, { color: status.color }]}>{status.text}</Text>
        <Text style={styles.time}>{item.createTime}</Text>
      </View>
    </View>
  );
}

export function Screen({ deps }: { deps: WithdrawalDeps }) {
  // Null until the signed-in user is found, which also keeps the list from being mounted.
  const [userId, setUserId] = useState<Id | null>(null);
  useEffect(() => {
    let live = true;
    // Only the id is kept. With no user, or an answer after the page closed, the state stays as it
    // is and no list appears.
    void signedInUser(deps).then((u) => live && u && setUserId(u.userId));
    return () => {
      live = false;
    };
  }, [deps]);
  // Memoised so that the list gets the same function at each redraw, and a new one only when
  // `deps` or the user changes. The fallback for a null id is there for the type: the list that
  // calls this isn't mounted while `userId` is null.
  const loadPage = useCallback((n: number, s: number) => recordsPage(deps, userId ?? "")(n, s), [deps, userId]);
  // Depends on nothing in the page, so one function serves all redraws.
  const renderItem = useCallback((item: WithdrawalRecord) => <RecordRow item={item} />, []);
  return (
    <View style={styles.page}>
      {/* the list asks for its first page only once the user is known */}
      {userId !== null ? <PagedList<WithdrawalRecord> testID="cash-records" loadPage={loadPage} renderItem={renderItem} /> : null}
    </View>
  );
}

export default function WithCashRecord() {
  return <Screen deps={withdrawalDeps} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  row: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  line: { fontSize: 14, color: colors.text },
  amount: { fontSize: 20, fontWeight: "600", color: colors.text },
  second: { flexDirection: "row", justifyContent: "space-between", marginTop: 8 },
  status: { fontSize: 13 },
  time: { fontSize: 13, color: colors.subText },
});
