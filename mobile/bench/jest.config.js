// Jest for the figures under bench/ that need a test render (`jest -c bench/jest.config.js`).
const base = require("../jest.config.js");

module.exports = {
  ...base,
  rootDir: "..",
  testMatch: ["<rootDir>/bench/**/*.bench.tsx"],
};
