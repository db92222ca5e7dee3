// Expo's `orientation: "portrait"` locks Android to upright portrait only; the
// app also allows upside-down portrait, as iOS already does.
const { withAndroidManifest, AndroidConfig } = require("expo/config-plugins");

module.exports = function withSensorPortrait(config) {
  return withAndroidManifest(config, (mod) => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(mod.modResults);
    activity.$["android:screenOrientation"] = "sensorPortrait";
    return mod;
  });
};
