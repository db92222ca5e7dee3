// Password reset by SMS code. It neither signs in nor touches the local store.
import { useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { resetDoors } from "../../../account/doors";
import { check, getCode, type ResetDoors } from "../../../account/reset";
import { CODE_ICON, IconField, LoginHeader, MainButton, PHONE_ICON, SendCodeButton, TextLink } from "../../../components/LoginForm";
import { useCountdown } from "../../../login/useCountdown";
import { colors } from "../../../theme";

const RESET_ICON = require("../../../../static/icons/czpwd.png");

export function ResetScreen({ doors }: { doors: ResetDoors }) {
  const [mobile, setMobile] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");
  const { label, counting, countdown } = useCountdown();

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
      <IconField
        icon={RESET_ICON}
        value={password}
        onChangeText={setPassword}
        maxLength={20}
        placeholder="请输入重置密码"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      <View style={styles.links}>
        <TextLink onPress={() => doors.navigation.navigateTo("/pages/login/register")}>切换验证码登录</TextLink>
      </View>
      {/* The reset bears the sign-in label. */}
      <MainButton title="登 录" onPress={() => void check(doors, { mobile, code, password })} />
    </ScrollView>
  );
}

export default function Forget() {
  return <ResetScreen doors={resetDoors} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: 40 },
  links: { flexDirection: "row", justifyContent: "flex-end", marginHorizontal: 32, marginTop: 14 },
});
