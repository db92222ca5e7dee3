// The parts of the sign-in, password and reset forms: the page with the green
// header and the logo, a field with its icon, the mobile and code fields with the
// send-code button, the links, the main button and the consent line.
import type { ReactNode } from "react";
import { Image, Pressable, StyleSheet, View, type ImageSourcePropType, type TextInputProps } from "react-native";
import { Text, TextInput } from "@/components/ui/Text";
import { BAR_FONT_SCALE } from "@/components/ui/textSize";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import type { Countdown } from "@/login/countdown";
import { useCountdown } from "@/login/useCountdown";
import type { Navigation } from "@/platform/navigation";
import { colors } from "@/theme";
import { Checkbox } from "@/components/ui/Checkbox";
import PageScroll from "@/components/ui/PageScroll";
import { useWindowSize } from "@/platform/windowSize";

const LOGO = require("../../../static/images/logo.png");
export const PHONE_ICON = require("../../../static/icons/sj.png");
export const CODE_ICON = require("../../../static/icons/yz.png");

/** Under a title bar the status bar is already cleared; a page without one clears it here. */
export function LoginHeader({ name = "Varnoto", underTitleBar = false }: { name?: string; underTitleBar?: boolean }) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.header, { paddingTop: (underTitleBar ? 0 : top) + 40 }]}>
      <Image source={LOGO} style={styles.logo} accessibilityLabel="logo" />
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

/** The scrolling page under the header; the SMS sign-in page has no title bar, the password pages do. */
export function LoginPage({ children, underTitleBar = false }: { children: ReactNode; underTitleBar?: boolean }) {
  return (
    <PageScroll style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <LoginHeader underTitleBar={underTitleBar} />
      {children}
    </PageScroll>
  );
}

export function IconField({ icon, right, ...input }: TextInputProps & { icon: ImageSourcePropType; right?: ReactNode }) {
  return (
    <View style={styles.field}>
      <Image source={icon} style={styles.fieldIcon} />
      <TextInput placeholderTextColor={colors.subText} style={styles.input} {...input} />
      {right}
    </View>
  );
}

export const SEND_BUTTON_WIDTH = 104;
/** Below this window width (px) the send button stands under the code field. */
export const NARROW_WIDTH = 320;

export function SendCodeButton({ label, counting, onPress }: { label: string; counting: boolean; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" aria-disabled={counting} style={[styles.send, counting && styles.sendCounting]}>
      <Text style={styles.sendText} numberOfLines={1} maxFontSizeMultiplier={BAR_FONT_SCALE}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The mobile number and the SMS code with its send button, as the SMS sign-in
 * and the reset ask for them. The button's countdown lives as long as the page.
 */
export function MobileCodeFields({
  mobile,
  onMobile,
  code,
  onCode,
  onSend,
}: {
  mobile: string;
  onMobile: (text: string) => void;
  code: string;
  onCode: (text: string) => void;
  /** The page's send-code rule, run on the fields' countdown. */
  onSend: (countdown: Countdown) => void;
}) {
  const { label, counting, countdown } = useCountdown();
  // a narrow window (a small phone, a page zoomed to 200 %) has no room for the button beside the code: it goes under it
  const narrow = useWindowSize().width < NARROW_WIDTH;
  const send = <SendCodeButton label={label} counting={counting} onPress={() => onSend(countdown)} />;
  return (
    <>
      <IconField
        icon={PHONE_ICON}
        value={mobile}
        onChangeText={onMobile}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={11}
        placeholder="请输入手机号"
      />
      <IconField
        icon={CODE_ICON}
        value={code}
        onChangeText={onCode}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={4}
        placeholder="请输入验证码"
        right={narrow ? undefined : send}
      />
      {narrow ? <View style={styles.sendUnder}>{send}</View> : null}
    </>
  );
}

/** The links under the fields, at the right. */
export function LinkRow({ children }: { children: ReactNode }) {
  return <View style={styles.links}>{children}</View>;
}

export function TextLink({ children, onPress }: { children: string; onPress: () => void }) {
  return (
    <Text style={styles.link} onPress={onPress} accessibilityRole="link">
      {children}
    </Text>
  );
}

export function MainButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.main}>
      <Text style={styles.mainText}>{title}</Text>
    </Pressable>
  );
}

/** The consent line's sentence, read as the box's name. */
export const CONSENT_SENTENCE = "我已同意《用户协议》和《隐私政策》";

export function ConsentLine({
  checked,
  onChange,
  navigation,
}: {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** Opens the terms and the privacy pages on top. */
  navigation: Pick<Navigation, "navigateTo">;
}) {
  return (
    <View style={styles.consent}>
      <View style={styles.boxRoom}>
        <Checkbox testID="consent" checked={checked} onChange={onChange} label={CONSENT_SENTENCE} size={16} borderColor={colors.tabText} />
      </View>
      <Text style={styles.consentText}>
        我已同意
        <Text style={styles.consentLink} role="link" onPress={() => navigation.navigateTo("/pages/my/service")}>
          《用户协议》
        </Text>
        和
        <Text style={styles.consentLink} role="link" onPress={() => navigation.navigateTo("/pages/my/privacy")}>
          《隐私政策》
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 40 },
  header: { alignItems: "center", paddingBottom: 32, backgroundColor: colors.green },
  logo: { width: 96, height: 96, borderRadius: 22, borderWidth: 2, borderColor: "rgba(255,255,255,0.7)" },
  name: { marginTop: 12, fontSize: 22, fontWeight: "600", color: colors.white },
  field: {
    flexDirection: "row",
    alignItems: "center",
    height: 50,
    marginHorizontal: 24,
    marginTop: 16,
    paddingHorizontal: 12,
    borderRadius: 25,
    backgroundColor: colors.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  fieldIcon: { width: 22, height: 22, marginRight: 10 },
  // minWidth 0: a browser's input would not yield its own width to the button
  input: { flex: 1, minWidth: 0, height: 48, fontSize: 15, color: colors.text, padding: 0 },
  // one width for "发送短信" and "重新发送(60)", so the countdown moves nothing
  send: {
    width: SEND_BUTTON_WIDTH,
    flexShrink: 0,
    height: 32,
    borderRadius: 16,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.green,
  },
  sendCounting: { backgroundColor: colors.disabled },
  sendUnder: { marginHorizontal: 24, marginTop: 8, alignItems: "flex-end" },
  sendText: { color: colors.white, fontSize: 13 },
  links: { flexDirection: "row", justifyContent: "flex-end", alignItems: "center", marginHorizontal: 32, marginTop: 14 },
  link: { color: colors.green, fontSize: 14 },
  main: {
    marginHorizontal: 24,
    marginTop: 24,
    height: 46,
    borderRadius: 23,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: colors.green,
  },
  mainText: { color: colors.white, fontSize: 17, letterSpacing: 2 },
  consent: { flexDirection: "row", alignItems: "center", justifyContent: "center", marginTop: 28, marginHorizontal: 24 },
  boxRoom: { marginRight: 6 },
  consentText: { fontSize: 13, color: colors.text },
  consentLink: { color: colors.green },
});
