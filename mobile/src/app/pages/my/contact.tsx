// 联系我们: the customer-service hours and e-mail address, and the partner
// entry for a user to whom the service gives a partner tier.
import { useEffect, useState } from "react";
import { Image, StyleSheet, View } from "react-native";
import { Text } from "@/components/ui/Text";
import { MailIcon, PartnerIcon } from "@/components/ui/InfoIcons";
import { ListRow, ListSection } from "@/components/ui/ListRow";
import { CUSTOMER_EMAIL } from "@/config";
import { gotoAgent, HIDDEN_ENTRY, loadPartnerEntry, type ContactDeps } from "@/my/contact";
import { contactDeps } from "@/my/deps";
import { colors } from "@/theme";

/**
 * Shows the service hours and the mail row at once, and asks loadPartnerEntry in the background
 * whether to add the partner row. The entry's whiteStage is kept beside the flag and handed to
 * gotoAgent when that row is pressed.
 */
const LOGO = require("../../../../static/images/logo.png");

/**
 * One row in the section is marked last: the mail row while it stands alone, the partner row once
 * it shows.
 */
export function Screen({ deps, email = CUSTOMER_EMAIL }: { deps: ContactDeps; email?: string }) {
  // Flag and stage live in one state object, so they change together and the row never pairs with
  // an older stage.
  const [{ showAgent, whiteStage }, setEntry] = useState(HIDDEN_ENTRY);

  useEffect(() => {
    let open = true;
    void loadPartnerEntry(deps).then((entry) => {
      if (open) setEntry(entry);
    });
    return () => {
      // Runs on unmount and before a reload for new deps, so a slow earlier answer cannot
      // overwrite a later one.
      open = false;
    };
  }, [deps]);

  return (
    <View style={styles.page}>
      <View style={styles.head}>
        <Image source={LOGO} style={styles.logo} />
        <Text style={styles.hours}>微信客服时间 8:00-20:00</Text>
      </View>
      <ListSection>
        <ListRow icon={<MailIcon />} title={`客服邮箱:${email}`} last={!showAgent} />
        {showAgent ? <ListRow icon={<PartnerIcon />} title="推广伙伴" onPress={() => gotoAgent(deps, whiteStage)} last /> : null}
      </ListSection>
    </View>
  );
}

export default function Contact() {
  return <Screen deps={contactDeps} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  head: { alignItems: "center", paddingTop: 40, paddingBottom: 28 },
  logo: { width: 80, height: 80, borderRadius: 18 },
  hours: { marginTop: 14, fontSize: 15, color: colors.text },
});
