// SMS-code sign-in and registration. No title bar; the system back action leaves the page.
import { useEffect, useRef, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import type { Id } from "@varnoto/contract";
import { CODE_ICON, ConsentLine, IconField, LoginHeader, MainButton, PHONE_ICON, SendCodeButton, TextLink } from "../../../components/LoginForm";
import { registerDoors } from "../../../login/doors";
import { check, getCode, type RegisterPageDoors } from "../../../login/register";
import { useCountdown } from "../../../login/useCountdown";
import { colors } from "../../../theme";

export function RegisterScreen({ doors }: { doors: RegisterPageDoors }) {
  const [mobile, setMobile] = useState("");
  const [code, setCode] = useState("");
  const [consent, setConsent] = useState(false);
  const { label, counting, countdown } = useCountdown();
  // Copied once when the page loads; used after the sign-in has cleared the store.
  const referrer = useRef<Id | null>(null);

  useEffect(() => {
    doors.session
      .readReferral()
      .then((id) => {
        referrer.current = id;
      })
      .catch((e) => doors.log("读取推广人失败:", e));
  }, [doors]);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} bounces={false} overScrollMode="never" keyboardShouldPersistTaps="handled">
      <LoginHeader />
      <IconField
        icon={PHONE_ICON}
        value={mobile}
        onChangeText={setMobile}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={11}
        placeholder="请输入手机号"
      />
      <IconField
        icon={CODE_ICON}
        value={code}
        onChangeText={setCode}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={4}
        placeholder="请输入验证码"
        right={<SendCodeButton label={label} counting={counting} onPress={() => void getCode(doors, countdown, mobile)} />}
      />
      <View style={styles.links}>
        <TextLink onPress={() => doors.navigation.navigateTo("/pages/login/login")}>切换密码登录</TextLink>
      </View>
      <MainButton title="登 录" onPress={() => void check(doors, { mobile, code, consent }, referrer.current)} />
      <ConsentLine
        checked={consent}
        onChange={setConsent}
        onTerms={() => doors.navigation.navigateTo("/pages/my/service")}
        onPrivacy={() => doors.navigation.navigateTo("/pages/my/privacy")}
      />
    </ScrollView>
  );
}

export default function Register() {
  return <RegisterScreen doors={registerDoors} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 40 },
  links: { flexDirection: "row", justifyContent: "flex-end", marginHorizontal: 32, marginTop: 14 },
});
