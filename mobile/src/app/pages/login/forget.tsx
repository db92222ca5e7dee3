// Password reset by SMS code. It neither signs in nor touches the local store.
import { useState } from "react";
import { resetDeps } from "@/login/deps";
import { check, getCode, type ResetDeps } from "@/login/resetPassword";
import { IconField, LinkRow, LoginPage, MainButton, MobileCodeFields, TextLink } from "@/components/views/LoginForm";

/**
 * Keeps the number, the code and the new password in local state and hands them to the reset
 * functions. Sending a code passes the current number along with the countdown supplied by the
 * code field, and the main button passes all three values to check. The form tests nothing itself
 * and draws nothing from either result.
 */
const RESET_ICON = require("../../../../static/icons/czpwd.png");

/**
 * Both calls are started with void, so nothing here waits for them or disables the button
 * meanwhile.
 */
export function Screen({ deps }: { deps: ResetDeps }) {
  const [mobile, setMobile] = useState("");
  const [code, setCode] = useState("");
  const [password, setPassword] = useState("");

  return (
    <LoginPage underTitleBar>
      <MobileCodeFields
        mobile={mobile}
        onMobile={setMobile}
        code={code}
        onCode={setCode}
        onSend={(countdown) => void getCode(deps, countdown, mobile)}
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
      <LinkRow>
        <TextLink onPress={() => deps.navigation.navigateTo("/pages/login/register")}>切换验证码登录</TextLink>
      </LinkRow>
      {/* The reset bears the sign-in label. */}
      <MainButton title="登 录" onPress={() => void check(deps, { mobile, code, password })} />
    </LoginPage>
  );
}

export default function Forget() {
  return <Screen deps={resetDeps} />;
}
