// An address the app has no page for (an old link, a typo): said in the app's
// own words, with the way back to today's board.
import { Stack } from "expo-router";
import { StyleSheet, View } from "react-native";
import { SolidButton } from "@/components/ui/SolidButton";
import { Text } from "@/components/ui/Text";
import { switchTab } from "@/platform/navigation";
import { BOARD_URL } from "@/shell/launch";
import { colors } from "@/theme";

const NOT_FOUND_TITLE = "页面不存在";

export default function NotFound() {
  return (
    <View style={styles.page}>
      <Stack.Screen options={{ title: NOT_FOUND_TITLE, headerShown: true }} />
      <Text style={styles.text}>{NOT_FOUND_TITLE}</Text>
      <SolidButton text="返回今日赛事" onPress={() => switchTab(BOARD_URL)} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", paddingTop: 120, backgroundColor: colors.background },
  text: { fontSize: 16, color: colors.subText, marginBottom: 24 },
  button: { alignSelf: "stretch", marginHorizontal: 24 },
});
