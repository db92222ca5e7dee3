// Title bar and page settings shared by the stack and the tab bar.
import { colors } from "@/theme";

export const titleBarOptions = {
  headerStyle: { backgroundColor: colors.titleBar },
  headerTintColor: colors.titleText,
  headerTitleStyle: { color: colors.titleText },
  headerTitleAlign: "center",
  headerShadowVisible: false,
} as const;
