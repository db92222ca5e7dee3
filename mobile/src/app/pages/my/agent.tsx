// 推广伙伴: the hub. A strip of four tabs over one tab view, built afresh on
// every change so the form and the QR view read their record each time.
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { useLocalSearchParams } from "expo-router";
import { TabStrip } from "@/components/ui/TabStrip";
import { AComponent, BComponent, TAComponent, TBComponent } from "@/components/views/ProgrammeTexts";
import { HUB_TABS, tabView, tierOf, type TabView } from "@/my/agentHub";
import type { ApplicationDeps } from "@/my/application";
import { agentDeps } from "@/my/deps";
import type { ReferralDeps } from "@/my/referralCode";
import { colors } from "@/theme";
import { CComponent } from "./addAgent";
import { DComponent } from "./agent-detail";

export type AgentDeps = ApplicationDeps & ReferralDeps;

function TabContent({ view, deps }: { view: TabView; deps: AgentDeps }) {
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
      return <CComponent deps={deps} />;
    case "DComponent":
      return <DComponent deps={deps} />;
  }
}

export function Screen({ deps, whiteStage }: { deps: AgentDeps; whiteStage?: unknown }) {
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
        <TabContent view={view} deps={deps} />
      </View>
    </View>
  );
}

export default function Agent() {
  const { whiteStage } = useLocalSearchParams<{ whiteStage?: string }>();
  return <Screen deps={agentDeps} whiteStage={whiteStage} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  view: { flex: 1 },
});
