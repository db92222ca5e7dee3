// The screen of a page whose content is built later: its title bar and the page background.
import { StyleSheet, View } from "react-native";
import { colors } from "@/theme";

export default function EmptyPage() {
  return <View style={styles.page} />;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: colors.background } });
