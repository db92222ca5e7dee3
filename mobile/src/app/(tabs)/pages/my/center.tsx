// The Me tab. Its look follows the stored record at every show; it never asks
// the service whether the sign-in still holds.
import { useCallback, useState } from "react";
import { Image, Pressable, StyleSheet, Switch, View, type ImageSourcePropType } from "react-native";
import { Text } from "@/components/ui/Text";
import {
  ABOUT_URL,
  arrowTap,
  avatarOf,
  CONTACT_URL,
  exit,
  headerTap,
  pointsTap,
  readCenter,
  SIGNED_OUT,
  type CenterDeps,
  type CenterState,
} from "@/my/center";
import { centerDeps } from "@/my/deps";
import { MATCH_PUSH_NOTE, MATCH_PUSH_TITLE, readMatchPush, switchMatchPush, type MatchPushValue } from "@/my/matchPush";
import { ListRow, ListSection } from "@/components/ui/ListRow";
import { RightArrow } from "@/components/ui/RightArrow";
import { usePageShow } from "@/shell/usePageShow";
import { colors } from "@/theme";
import PageScroll from "@/components/ui/PageScroll";

/**
 * Drawn whenever avatarOf yields nothing for the record's user. Metro resolves each of these
 * requires at build time, so the paths must stay literal strings.
 */
export const DEFAULT_AVATAR = require("../../../../../static/images/logo.jpg");
const POINTS_ICON = require("../../../../../static/images/jifen.png");
const CONTACT_ICON = require("../../../../../static/images/lianxi.png");
const ABOUT_ICON = require("../../../../../static/images/guanyu.png");
const EXIT_ICON = require("../../../../../static/images/tuichu.png");

/**
 * The pressed look comes from Pressable's style callback, so the component holds no state. flex: 1
 * in its style lets the shortcuts of the row share the width equally.
 */
function Shortcut({ icon, caption, onPress }: { icon: ImageSourcePropType; caption: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={({ pressed }) => [styles.shortcut, pressed && styles.shortcutPressed]}>
      <Image source={icon} style={styles.shortcutIcon} />
      <Text style={styles.shortcutText}>{caption}</Text>
    </Pressable>
  );
}

/**
 * deps should keep its identity between renders: show is memoised on it, and show is what the
 * page-show hook receives.
 */
export function Screen({ deps }: { deps: CenterDeps }) {
  // Until the first readCenter resolves, the page draws its signed-out form.
  const [state, setState] = useState<CenterState>(SIGNED_OUT);
  // null means the setting is not known, so the switch is drawn off and disabled. 1 is on; any
  // other value is drawn off but can be tapped.
  const [matchPush, setMatchPush] = useState<MatchPushValue>(null);
  const [saving, setSaving] = useState(false);

  // Two reads in a row: the stored record first, then the push setting if that record is signed
  // in. The function returned retires the run, so that answers still on their way change nothing.
  const show = useCallback(() => {
    // Each run has its own flag in its closure, so retiring an older run does not silence a newer
    // one.
    let live = true;
    void readCenter(deps).then((next) => {
      if (!live) return;
      setState(next);
      // Cleared before the setting is asked for, so that a value from an earlier show or another
      // user is not offered as current. With 1 held and 0 on the service, the switch goes from on
      // to off and locked, then to off and usable.
      setMatchPush(null);
      // The setting lives on the service: asked afresh at every show.
      if (next.signedIn) {
        void readMatchPush(deps).then((value) => {
          // Checked a second time because the run may have been retired between the two reads.
          if (live) setMatchPush(value);
        });
      }
    });
    return () => {
      live = false;
    };
  }, [deps]);

  // The switch is controlled by matchPush, not by the finger. Sliding it on while matchPush is 0
  // leaves value false and the switch locked until switchMatchPush resolves; whatever it resolves
  // to becomes the new position.
  const toggleMatchPush = (on: boolean) => {
    if (saving) return;
    setSaving(true);
    // The held value goes along with the wanted one. If the promise rejects, matchPush keeps that
    // value, and finally still unlocks the switch.
    void switchMatchPush(deps, on, matchPush)
      .then(setMatchPush)
      .finally(() => setSaving(false));
  };
  // Tied to the show and not to the mount: a tab page stays mounted while other pages cover it, so
  // a mount effect would miss a sign-in made on another page.
  usePageShow(show);

  const head = avatarOf(state.user);
  // Image takes a remote picture as an object with a uri, but a bundled one as the bare result of
  // require.
  const avatar = head ? { uri: head } : DEFAULT_AVATAR;
  // A function and not a component, so that the signed-out wrapper can pass its pressed state in.
  // Signed in, only the arrow reacts, with 16 px of extra touch area around it. Signed out, the
  // arrow is a plain View: a Pressable there would take the touch away from the header around it.
  const header = (pressed: boolean) => (
    <View style={[styles.header, pressed && styles.headerPressed]}>
      <Image source={avatar} style={styles.avatar} testID="avatar" />
      <View style={styles.names}>
        <Text style={styles.name} numberOfLines={1}>
          {state.signedIn ? (state.user.userName ?? "") : "注册/登录"}
        </Text>
        <Text style={styles.welcome}>Hi.欢迎来到Varnoto</Text>
      </View>
      {state.signedIn ? (
        <Pressable onPress={() => arrowTap(deps, state)} hitSlop={16} accessibilityRole="button" accessibilityLabel="个人信息" testID="header-arrow">
          <RightArrow color={colors.white} size={10} />
        </Pressable>
      ) : (
        <View testID="header-arrow">
          <RightArrow color={colors.white} size={10} />
        </View>
      )}
    </View>
  );

  // The push section and the sign-out row exist only for a signed-in user. The about row is
  // therefore the last of its section when signed out, and its last flag follows signedIn.
  return (
    <PageScroll style={styles.page}>
      {state.signedIn ? (
        header(false)
      ) : (
        // Signed out, the whole header leads to sign-in, with a pressed highlight.
        <Pressable onPress={() => headerTap(deps, state)} accessibilityRole="button" testID="header">
          {({ pressed }) => header(pressed)}
        </Pressable>
      )}

      <View style={styles.shortcuts}>
        <Shortcut icon={POINTS_ICON} caption="我的积分" onPress={() => pointsTap(deps, state)} />
        <Shortcut icon={CONTACT_ICON} caption="联系我们" onPress={() => deps.navigation.navigateTo(CONTACT_URL)} />
      </View>

      {state.signedIn ? (
        <ListSection>
          <ListRow
            title={MATCH_PUSH_TITLE}
            last
            accessory={
              <Switch
                testID="match-push-switch"
                accessibilityLabel={MATCH_PUSH_TITLE}
                value={matchPush === 1}
                disabled={matchPush === null || saving}
                onValueChange={toggleMatchPush}
                trackColor={{ true: colors.green, false: "#DDDDDD" }}
              />
            }
          />
          <Text style={styles.note}>{MATCH_PUSH_NOTE}</Text>
        </ListSection>
      ) : null}

      <ListSection>
        <ListRow icon={ABOUT_ICON} title="关于我们" last={!state.signedIn} onPress={() => deps.navigation.navigateTo(ABOUT_URL)} />
        {state.signedIn ? (
          <ListRow
            icon={EXIT_ICON}
            title="退出登录"
            last
            onPress={() =>
              void exit(deps).then((forgotten) => {
                // The tab is already on screen: the relaunch may not show it anew.
                if (forgotten) show();
              })
            }
          />
        ) : null}
      </ListSection>
    </PageScroll>
  );
}

/**
 * centerDeps is one module-level object, which gives Screen the stable identity it needs.
 */
export default function Center() {
  return <Screen deps={centerDeps} />;
}

/**
 * The shortcuts card is pulled up over the header: of the header's 48 px bottom padding its -32
 * margin covers 32, leaving 16 px of green above the card. Change the two numbers together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { flexDirection: "row", alignItems: "center", backgroundColor: colors.green, paddingHorizontal: 20, paddingTop: 20, paddingBottom: 48 },
  headerPressed: { backgroundColor: "#15a56c" },
  avatar: { width: 64, height: 64, borderRadius: 32, borderWidth: 2, borderColor: "rgba(255,255,255,0.8)", backgroundColor: colors.white },
  names: { flex: 1, marginLeft: 14 },
  name: { fontSize: 18, fontWeight: "600", color: colors.white },
  welcome: { marginTop: 6, fontSize: 13, color: "rgba(255,255,255,0.85)" },
  shortcuts: {
    flexDirection: "row",
    marginHorizontal: 12,
    marginTop: -32,
    borderRadius: 10,
    backgroundColor: colors.white,
    paddingVertical: 14,
    shadowColor: "#000",
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  shortcut: { flex: 1, alignItems: "center", paddingVertical: 4, borderRadius: 8 },
  shortcutPressed: { backgroundColor: "#F4F4F4" },
  shortcutIcon: { width: 36, height: 36 },
  shortcutText: { marginTop: 8, fontSize: 13, color: colors.text },
  note: { paddingHorizontal: 16, paddingVertical: 8, fontSize: 12, color: colors.subText, backgroundColor: colors.background },
});
