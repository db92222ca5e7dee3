// SMS-code sign-in and registration. No title bar; the system back action leaves the page.
import { useState } from "react";
import { ConsentLine, LinkRow, LoginPage, MainButton, MobileCodeFields, TextLink } from "@/components/views/LoginForm";
import { useReferral } from "@/login/useReferral";
import { registerDoors } from "@/login/doors";
import { check, getCode, type RegisterPageDoors } from "@/login/register";

/**
 * Sending the code and signing in are two separate calls that share only the mobile number. Each
 * reads it as it stands at its own tap, so a number edited after the code was sent is the one that
 * goes to check.
 */
export function Screen({ doors }: { doors: RegisterPageDoors }) {
  const [mobile, setMobile] = useState("");
  const [code, setCode] = useState("");
  const [consent, setConsent] = useState(false);
  // Read through current at the tap, so a referrer that arrives after the first draw still goes
  // along with the sign-in.
  const referrer = useReferral(doors.session, doors.log);

  // The page frame is used without underTitleBar here, unlike on the password and reset pages.
  return (
    <LoginPage>
      <MobileCodeFields
        mobile={mobile}
        onMobile={setMobile}
        code={code}
        onCode={setCode}
        onSend={(countdown) => void getCode(doors, countdown, mobile)}
      />
      <LinkRow>
        <TextLink onPress={() => doors.navigation.navigateTo("/pages/login/login")}>切换密码登录</TextLink>
      </LinkRow>
      <MainButton title="登 录" onPress={() => void check(doors, { mobile, code, consent }, referrer.current)} />
      <ConsentLine checked={consent} onChange={setConsent} navigation={doors.navigation} />
    </LoginPage>
  );
}

export default function Register() {
  return <Screen doors={registerDoors} />;
}
