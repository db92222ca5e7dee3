// 推广伙伴: the partner's referral QR code, or the empty state; also the hub's fourth tab.
import { useEffect, useState } from "react";
import { Image, Pressable, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { EMPTY_PICTURE } from "@/components/ui/emptyPicture";
import { EMPTY_TEXT } from "@/config";
import { referralDeps } from "@/my/deps";
import { EMPTY_VIEW, openReferralCode, savePicture, type ReferralDeps } from "@/my/referralCode";
import { colors } from "@/theme";

/**
 * Starts from EMPTY_VIEW and replaces it with what openReferralCode delivers; the view's empty
 * flag then picks between the empty picture and the code. A long press on the code hands the same
 * picture to savePicture.
 */
export function DComponent({ deps }: { deps: ReferralDeps }) {
  const [view, setView] = useState(EMPTY_VIEW);

  useEffect(() => {
    let live = true;
    void openReferralCode(deps).then((opened) => {
      // An answer with no view leaves the current one up, and one that arrives after unmount or
      // after deps changed is dropped.
      if (live && opened) setView(opened);
    });
    return () => {
      live = false;
    };
  }, [deps]);

  if (view.empty) {
    return (
      <View style={styles.page} testID="referral-empty">
        <Image source={{ uri: EMPTY_PICTURE }} style={styles.empty} />
        <Text style={styles.caption}>{EMPTY_TEXT}</Text>
      </View>
    );
  }
  // A blank picture gives the image no source at all, yet the box keeps its 260 by 260 size, so
  // the caption does not jump when the code appears.
  return (
    <View style={styles.page}>
      <Pressable onLongPress={() => void savePicture(deps, view.picture)} delayLongPress={500} testID="referral-code" accessibilityLabel="专属二维码">
        <Image source={view.picture === "" ? undefined : { uri: view.picture }} style={styles.code} resizeMode="contain" />
      </Pressable>
      <Text style={styles.caption}>长按可下载专属二维码</Text>
    </View>
  );
}

/**
 * The hub mounts this under its other name, so a change here shows in both places.
 */
export const Screen = DComponent;

export default function AgentDetail() {
  return <Screen deps={referralDeps} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", paddingTop: 60, backgroundColor: colors.white },
  empty: { width: 200, height: 200 },
  code: { width: 260, height: 260, backgroundColor: colors.white },
  caption: { marginTop: 16, fontSize: 14, color: colors.subText },
});
