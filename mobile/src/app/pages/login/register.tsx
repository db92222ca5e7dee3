// SMS-code sign-in and registration. No title bar; the system back action leaves the page.
import { useState } from "react";
import { ConsentLine, LinkRow, LoginPage, MainButton, MobileCodeFields, TextLink } from "@/components/views/LoginForm";
import { useReferral } from "@/login/useReferral";
import { registerDeps } from "@/login/deps";
import { check, getCode, type RegisterPageDeps } from "@/login/register";

/**
 * Holds the number, the code and the consent tick; sending a code needs only the number, while the
 * main button passes all three to check together with the referrer.
 */
export function Screen({ deps }: { deps: RegisterPageDeps }) {
  const [mobile, setMobile] = useState("");
  const [code, setCode] = useState("");
  // The tick does not gate the code request or disable the button; it only travels to check.
  const [consent, setConsent] = useState(false);
  // Read through .current at the press, not at render, so a value that is set late is still used.
  const referrer = useReferral(deps.session, deps.log);

  return (
    <LoginPage>
      <MobileCodeFields
        mobile={mobile}
        onMobile={setMobile}
        code={code}
        onCode={setCode}
        onSend={(countdown) => void getCode(deps, countdown, mobile)}
      />
      <LinkRow>
        <TextLink onPress={() => deps.navigation.navigateTo("/pages/login/login")}>切换密码登录</TextLink>
      </LinkRow>
      <MainButton title="登 录" onPress={() => void check(deps, { mobile, code, consent }, referrer.current)} />
      <ConsentLine checked={consent} onChange={setConsent} navigation={deps.navigation} />
    </LoginPage>
  );
}

export default function Register() {
  return <Screen deps={registerDeps} />;
}
