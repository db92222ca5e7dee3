// 关于我们: the app's name and version, the terms, the privacy policy, the
// update check, and the website-filing number at the bottom.
import { useMemo } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { SafeAreaView } from "react-native-safe-area-context";
import { PrivacyIcon, TermsIcon, UpdateIcon } from "@/components/ui/InfoIcons";
import { ListRow, ListSection } from "@/components/ui/ListRow";
import { FILING_NUMBER } from "@/config";
import { checkUpdateClick, readAppInfo, versionLine, type AboutDeps } from "@/my/about";
import { aboutDeps } from "@/my/deps";
import { colors } from "@/theme";

/**
 * Reads the app information through deps for the version line, then offers rows that open the
 * terms and the privacy policy or start an update check. The filing number, when there is one,
 * sits in a footer that leads to its own page. The check runs unawaited and its outcome is not
 * drawn here.
 */
const LOGO = require("../../../../static/images/logo.png");

export interface AboutScreenProps {
  deps: AboutDeps;
  /**
   * Only undefined takes the default from the config; an empty value passed in counts as given and
   * drops the whole footer.
   */
  filingNumber?: string;
}

// The update package's popup is drawn above every page by the root layout, as
// a check at launch can find a newer version on any page.
export function Screen({ deps, filingNumber = FILING_NUMBER }: AboutScreenProps) {
  // Read once per deps object and not on each render. The result goes straight into versionLine,
  // so readAppInfo has to answer synchronously.
  const info = useMemo(() => readAppInfo(deps), [deps]);

  const goService = () => deps.navigation.navigateTo("/pages/my/service");
  const goPrivacy = () => deps.navigation.navigateTo("/pages/my/privacy");
  // Called from the footer alone, so without a filing number this page offers no way there.
  const goBeian = () => deps.navigation.navigateTo("/pages/my/beian");

  return (
    <View style={styles.page}>
      <View style={styles.head}>
        <Image source={LOGO} style={styles.logo} />
        <Text style={styles.version}>{versionLine(info)}</Text>
      </View>
      <ListSection>
        <ListRow icon={<TermsIcon />} title="服务条款" onPress={goService} />
        <ListRow icon={<PrivacyIcon />} title="隐私政策" onPress={goPrivacy} />
        <ListRow icon={<UpdateIcon />} title="检查更新" onPress={() => void checkUpdateClick(deps)} last />
      </ListSection>
      {filingNumber ? (
        <SafeAreaView edges={["bottom"]} style={styles.footer}>
          <Pressable accessibilityRole="link" onPress={goBeian} hitSlop={8}>
            <Text style={styles.filing}>{filingNumber}</Text>
          </Pressable>
        </SafeAreaView>
      ) : null}
    </View>
  );
}

export default function About() {
  return <Screen deps={aboutDeps} />;
}

/**
 * The footer is positioned absolutely, so it stays at the page's bottom edge however tall the rows
 * are, and its safe-area padding applies to that edge only.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  head: { alignItems: "center", paddingTop: 40, paddingBottom: 28 },
  logo: { width: 80, height: 80, borderRadius: 18 },
  version: { marginTop: 14, fontSize: 16, color: colors.green },
  footer: { position: "absolute", left: 0, right: 0, bottom: 0, alignItems: "center", backgroundColor: "#EEEEEE" },
  filing: { paddingVertical: 10, fontSize: 13, color: "#2F6FDE" },
});
