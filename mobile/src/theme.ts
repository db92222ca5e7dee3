// The app's colours and the few fixed sizes the shell uses.
export const colors = {
  green: "#18ba7a",
  /** Page background and tab bar background. */
  background: "#F8F8F8",
  /** Tab text and icons when not selected. */
  tabText: "#7A7E83",
  tabSelected: "#18ba7a",
  titleBar: "#18ba7a",
  titleText: "#FFFFFF",
  white: "#FFFFFF",
  text: "#333333",
  /** Grey small text: 4.9:1 on white, 4.6:1 on the page background. */
  subText: "#707070",
  border: "#E5E5E5",
  /** The send-code button while it counts down. */
  disabled: "#C8C9CC",
  red: "#E54D42",
} as const;

export const sizes = {
  tabBarHeight: 50,
  tabIcon: 24,
  tabText: 11,
  titleText: 17,
} as const;
