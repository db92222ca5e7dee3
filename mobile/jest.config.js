module.exports = {
  preset: "jest-expo",
  testMatch: ["<rootDir>/test/**/*.test.ts?(x)"],
  setupFiles: ["<rootDir>/test/setup.ts"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|@shopify/flash-list|standard-navigation|react-native-render-html|@native-html/.*|@jsamr/.*|react-native-svg|@varnoto/.*))",
  ],
  // Page tests render whole screens; on a loaded machine the first render alone can pass 5 s.
  testTimeout: 30000,
  moduleNameMapper: { "^@/(.*)$": "<rootDir>/src/$1" },
};
