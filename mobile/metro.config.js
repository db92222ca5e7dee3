// Metro as Expo sets it up. On the web, each module's imports are evaluated where they are first used, so a first
// page runs the modules it draws rather than all the entry holds (measured: the sign-in page answers a touch about
// 100 ms sooner on a slow phone). Phones keep Expo's own order of evaluation.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async (_entryPoints, { platform }) => ({
  transform: { experimentalImportSupport: true, inlineRequires: platform === "web" },
});
module.exports = config;
