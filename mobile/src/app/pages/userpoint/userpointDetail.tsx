// 积分详细: the points credited for one referred user.
import { useCallback } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { useLocalSearchParams } from "expo-router";
import type { PointRecord } from "@varnoto/contract";
import { PagedList } from "@/components/views/PagedList";
import { pointsDeps } from "@/userpoint/deps";
import { pointRecordLine, pointRecordPage, type PointsDeps } from "@/userpoint/points";
import { colors } from "@/theme";

/**
 * Shows point records as a paged list, one line of text to a row. The route component reads both
 * ids from the route's parameters, flattens each to a single string and hands them with the shared
 * deps to Screen. Screen binds all three into the loader that PagedList calls with two numbers.
 */
export function Screen({ deps, agentId, userId }: { deps: Pick<PointsDeps, "bindUserDetail" | "log">; agentId: string; userId: string }) {
  // The loader keeps its identity until deps or an id changes. pointRecordPage is called afresh on
  // each load, so nothing can be carried between pages in its closure.
  const loadPage = useCallback((n: number, s: number) => pointRecordPage(deps, agentId, userId)(n, s), [deps, agentId, userId]);
  const renderItem = useCallback(
    (item: PointRecord) => (
      <View style={styles.row}>
        <Text style={styles.text}>{pointRecordLine(item)}</Text>
      </View>
    ),
    [],
  );
  return (
    <View style={styles.page}>
      <PagedList<PointRecord> testID="point-records" loadPage={loadPage} renderItem={renderItem} />
    </View>
  );
}

/**
 * A parameter given twice arrives as an array and its first value wins: ["7", "8"] gives "7". A
 * missing one or an empty array gives "".
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? (v[0] ?? "") : (v ?? ""));

export default function UserPointDetail() {
  const { agentId, userId } = useLocalSearchParams<{ agentId?: string; userId?: string }>();
  return <Screen deps={pointsDeps} agentId={one(agentId)} userId={one(userId)} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  row: {
    paddingHorizontal: 14,
    paddingVertical: 14,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  text: { fontSize: 14, color: colors.text, lineHeight: 20 },
});
