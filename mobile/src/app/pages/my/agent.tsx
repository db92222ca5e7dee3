// 推广伙伴: the hub. A strip of four tabs over one tab view, built afresh on
// every change so the form and the QR view read their record each time.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { useLocalSearchParams } from "expo-router";
import { TabStrip } from "@/components/ui/TabStrip";
import { AComponent, BComponent, TAComponent, TBComponent } from "@/components/views/ProgrammeTexts";
import { HUB_TABS, tabView, tierOf, type TabView } from "@/my/agentHub";
import type { ApplicationDoors } from "@/my/application";
import { agentDoors } from "@/my/doors";
import type { ReferralDoors } from "@/my/referralCode";
import { colors } from "@/theme";
import { CComponent } from "./addAgent";
import { DComponent } from "./agent-detail";

export type AgentDoors = ApplicationDoors & ReferralDoors;

function TabContent({ view, doors }: { view: TabView; doors: AgentDoors }) {
  switch (view) {
    case "AComponent":
      return <AComponent />;
    case "TAComponent":
      return <TAComponent />;
    case "BComponent":
      return <BComponent />;
    case "TBComponent":
      return <TBComponent />;
    case "CComponent":
      return <CComponent doors={doors} />;
    case "DComponent":
      return <DComponent doors={doors} />;
  }
}

export function Screen({ doors, whiteStage }: { doors: AgentDoors; whiteStage?: unknown }) {
  // the tier is fixed for the life of the page
  const [tier] = useState(() => tierOf(whiteStage));
  const [current, setCurrent] = useState(0);
  // a new key on every change: the chosen view is built afresh, never cached
  const [build, setBuild] = useState(0);
  const view = tabView(tier, current);

  return (
    <View style={styles.page}>
      <TabStrip
        labels={HUB_TABS}
        current={current}
        activeColor={colors.green}
        onChange={(p) => {
          setCurrent(p);
          setBuild((n) => n + 1);
        }}
      />
      <View style={styles.view} key={build}>
        <TabContent view={view} doors={doors} />
      </View>
    </View>
  );
}

export default function Agent() {
  const { whiteStage } = useLocalSearchParams<{ whiteStage?: string }>();
  return <Screen doors={agentDoors} whiteStage={whiteStage} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  view: { flex: 1 },
});
