/*
 * Sets the lint rules for the whole repository as a flat config, where entries apply in order and
 * a later one overrides an earlier one for the files both match. The shared recommendations and
 * globals come first, then narrower entries for the browser scripts, the mobile code and its
 * imports.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

/**
 * An entry holding just ignores excludes those paths from linting altogether, whereas ignores
 * beside files exempts paths from that entry alone: Text.tsx may import Text from react-native,
 * yet still gets the hook rules. In the hooks entry, rules replaces the spread-in key, so the
 * recommended rules are spread again before exhaustive-deps is raised to an error. Type-only
 * imports of Text and TextInput pass.
 */
export default tseslint.config(
  {
    ignores: ["**/node_modules/**", "**/dist/**", "mobile/.expo/**", "**/*.d.ts", "**/coverage/**", "server/data/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: "readonly",
        process: "readonly",
        setTimeout: "readonly",
        clearTimeout: "readonly",
        setInterval: "readonly",
        clearInterval: "readonly",
        URL: "readonly",
        Buffer: "readonly",
        __dirname: "readonly",
        require: "readonly",
        module: "writable",
        fetch: "readonly",
        AbortController: "readonly",
        TextEncoder: "readonly",
        window: "readonly",
        document: "readonly",
        performance: "readonly",
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-require-imports": "off",
    },
  },
  {
    // plain scripts a page loads as they are
    files: ["mobile/public/**/*.js"],
    languageOptions: { sourceType: "script", globals: { location: "readonly", localStorage: "readonly" } },
  },
  {
    files: ["mobile/**/*.{ts,tsx}"],
    ...reactHooks.configs.flat.recommended,
    rules: { ...reactHooks.configs.flat.recommended.rules, "react-hooks/exhaustive-deps": "error" },
  },
  {
    // text goes through the app's own, which follows the browser's text size on the web
    files: ["mobile/src/**/*.{ts,tsx}"],
    ignores: ["mobile/src/components/ui/Text.tsx", "mobile/src/components/ui/Text.web.tsx"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "react-native",
              importNames: ["Text", "TextInput"],
              allowTypeImports: true,
              message: "Use Text and TextInput from @/components/ui/Text.",
            },
            {
              name: "react-native",
              importNames: ["useWindowDimensions"],
              message: "Use useWindowSize from @/platform/windowSize: the web's pages drawn ahead of time take it over without drawing anew.",
            },
          ],
        },
      ],
    },
  },
);
