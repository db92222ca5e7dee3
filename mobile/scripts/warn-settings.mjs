// Settings a release build must not miss, said before the build starts.
if (!process.env.EXPO_PUBLIC_FILING_NUMBER) {
  // A site in China must show its filing number; without it the about page hides the line and its 备案信息 link.
  console.warn("注意: 未设置 EXPO_PUBLIC_FILING_NUMBER，关于页面不显示备案号与备案信息 (发布前请设置)");
}
