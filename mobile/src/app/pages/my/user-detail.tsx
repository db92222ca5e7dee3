// The profile page: the stored record as read once when the page opens. Every
// edit relaunches at the Me tab, so a fresh visit shows fresh values.
import { useEffect, useState } from "react";
import { StyleSheet } from "react-native";
import { centerDeps } from "@/my/deps";
import type { CenterDeps } from "@/my/center";
import type { UserCopy } from "@/my/profileEdits";
import type { Navigation } from "@/platform/navigation";
import { ListRow, ListSection } from "@/components/ui/ListRow";
import { colors } from "@/theme";
import PageScroll from "@/components/ui/PageScroll";

/**
 * Only the three members the page touches are asked for: the session, the log and one navigation
 * method.
 */
type ProfileDeps = Pick<CenterDeps, "session" | "log"> & { navigation: Pick<Navigation, "navigateTo"> };

export function Screen({ deps }: { deps: ProfileDeps }) {
  // Starts as an empty record, so the rows are drawn at once with undefined values and fill in
  // when the read ends.
  const [user, setUser] = useState<UserCopy>({});

  // The flag drops an answer that comes after the page closed or `deps` changed. A read that finds
  // no user leaves the empty record, and a failed one is only logged.
  useEffect(() => {
    let live = true;
    deps.session
      .getUser()
      .then((u) => {
        if (live && u) setUser(u);
      })
      .catch((e) => deps.log("读取用户失败:", e));
    return () => {
      live = false;
    };
  }, [deps]);

  // Gives back a press handler for the url; the navigation runs at the press, not while the rows
  // are drawn.
  const open = (url: string) => () => deps.navigation.navigateTo(url);
  return (
    <PageScroll style={styles.page}>
      <ListSection title="基础信息">
        <ListRow title="用户昵称" value={user.userName} onPress={open("/pages/my/updateUserName")} />
        <ListRow title="手机号码" value={user.mobile} onPress={open("/pages/my/updateUserMobile")} />
        <ListRow title="设置密码" value="请设置密码" onPress={open("/pages/my/updateUserPwd")} />
        <ListRow title="邮箱" value={user.userEmail} onPress={open("/pages/my/updateUserEmail")} />
        <ListRow title="账号注销" last onPress={open("/pages/login/logOff")} />
      </ListSection>
    </PageScroll>
  );
}

export default function UserDetail() {
  return <Screen deps={centerDeps} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
