// Password sign-in. From the call on it is the SMS sign-in's flow, shared.
import { useState } from "react";
import { StyleSheet } from "react-native";
import { Text } from "@/components/ui/Text";
import { passwordPageDeps } from "@/login/deps";
import { ACCOUNT_MAX, check, type PasswordPageDeps } from "@/login/passwordSignIn";
import { CODE_ICON, ConsentLine, IconField, LinkRow, LoginPage, MainButton, PHONE_ICON, TextLink } from "@/components/views/LoginForm";
import { useReferral } from "@/login/useReferral";
import { colors } from "@/theme";

/**
 * Collects the account, the password and the consent tick in local state and passes them to check
 * in one object, with the referrer as a separate argument. The tick is passed on as it stands,
 * since the button stays pressable without it. The two links push the SMS sign-in and the password
 * reset on top of this page.
 */
export function Screen({ deps }: { deps: PasswordPageDeps }) {
  const [account, setAccount] = useState("");
  // The password field is capped by ACCOUNT_MAX as well, so a change to that constant moves both
  // limits.
  const [password, setPassword] = useState("");
  // Starts unticked on each mount, as nothing here stores it.
  const [consent, setConsent] = useState(false);
  // The press handler reads .current when it fires, so a referrer set on this object after the
  // form was drawn still reaches check.
  const referrer = useReferral(deps.session, deps.log);

  return (
    <LoginPage underTitleBar>
      <IconField
        icon={PHONE_ICON}
        value={account}
        onChangeText={setAccount}
        maxLength={ACCOUNT_MAX}
        placeholder="请输入账号"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <IconField
        icon={CODE_ICON}
        value={password}
        onChangeText={setPassword}
        maxLength={ACCOUNT_MAX}
        placeholder="请输入密码"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
      />
      <LinkRow>
        <TextLink onPress={() => deps.navigation.navigateTo("/pages/login/register")}>切换验证码登录</TextLink>
        <Text style={styles.slash}>/</Text>
        <TextLink onPress={() => deps.navigation.navigateTo("/pages/login/forget")}>忘记密码</TextLink>
      </LinkRow>
      <MainButton title="登 录" onPress={() => void check(deps, { account, password, consent }, referrer.current)} />
      <ConsentLine checked={consent} onChange={setConsent} navigation={deps.navigation} />
    </LoginPage>
  );
}

export default function Login() {
  return <Screen deps={passwordPageDeps} />;
}

const styles = StyleSheet.create({
  slash: { color: colors.subText, marginHorizontal: 6 },
});
