// Account deletion: the notice, then one red button; the button's text is the confirmation.
import { Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { logOffDeps } from "@/login/deps";
import { handleLogout, type LogOffDeps } from "@/login/logOff";
import { colors } from "@/theme";
import PageScroll from "@/components/ui/PageScroll";

/**
 * Shows a fixed notice that scrolls above a button which stays in place, and hands a press
 * straight to handleLogout with the given deps. The screen keeps no state and does not wait for
 * the outcome.
 */
const WARNING = require("../../../../static/images/zhuyi.png");

/**
 * The entries carry no numbers of their own: the map puts index plus one in front, so entry 0
 * prints as "1. " and a reordering renumbers them. The index is also the React key, which holds
 * while the list is constant.
 */
export const NOTICE = [
  "账号注销后将无法恢复。注销完成后，您账号下的全部数据和记录将被删除或匿名化处理，且无法找回。",
  "注销范围包括：您的个人资料，手机号码、邮箱等账号绑定关系，以及您在本应用中留存的其他个人信息。",
  "注销申请提交后，您账号中尚未使用的积分及其他权益将全部作废，且不予补偿。",
  "账号注销并不代表您在注销前的账号行为和相关责任得到豁免或减轻，您仍需依照法律法规及《用户协议》承担相应责任。",
] as const;

export function Screen({ deps }: { deps: LogOffDeps }) {
  // The bottom inset becomes padding inside the button, so the red reaches the screen edge while
  // the label stays above the system area. With an inset of 34 the button is 50 + 34 = 84 high;
  // with 0 it is 50.
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <PageScroll contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <Image source={WARNING} style={styles.warning} accessibilityLabel="注意" />
          <Text style={styles.heading}>注销须知</Text>
        </View>
        {NOTICE.map((text, i) => (
          <Text key={i} style={styles.paragraph}>
            {`${i + 1}. ${text}`}
          </Text>
        ))}
      </PageScroll>
      <Pressable accessibilityRole="button" style={[styles.button, { paddingBottom: bottom }]} onPress={() => void handleLogout(deps)}>
        <Text style={styles.buttonText}>我已清楚风险，确定注销</Text>
      </Pressable>
    </View>
  );
}

export default function LogOff() {
  return <Screen deps={logOffDeps} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  header: { alignItems: "center", paddingTop: 28, paddingBottom: 20 },
  warning: { width: 56, height: 56 },
  heading: { marginTop: 12, fontSize: 18, fontWeight: "600", color: colors.red },
  paragraph: { fontSize: 14, lineHeight: 22, color: colors.text, marginBottom: 12 },
  button: { backgroundColor: colors.red, alignItems: "center", justifyContent: "center", minHeight: 50 },
  buttonText: { color: colors.white, fontSize: 16, lineHeight: 50 },
});
