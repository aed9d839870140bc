import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const forbid = (patterns, message) => ({
  "no-restricted-imports": ["error", { patterns: [{ group: patterns, message }] }],
});

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "data/**", "android/**", "ios/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    // The domain is pure rules over values: no UI, storage, network or state may reach into it.
    files: ["src/domain/**/*.ts"],
    rules: {
      ...forbid(
        [
          "react",
          "react-dom",
          "react/*",
          "react-dom/*",
          "@capacitor/*",
          "node:*",
          "fs",
          "http",
          "https",
          "../state/*",
          "../shell/*",
          "../ui/*",
          "../daily/*",
          "../charts/*",
          "../meds/*",
          "../community/*",
          "../support/*",
          "../account/*",
          "../styles/*",
          "*.css",
        ],
        "src/domain holds pure rules: it imports nothing but itself.",
      ),
      "no-restricted-globals": [
        "error",
        "localStorage",
        "sessionStorage",
        "fetch",
        "XMLHttpRequest",
        "document",
        "window",
        "navigator",
      ],
    },
  },
  {
    files: ["src/state/**/*.{ts,tsx}"],
    ignores: ["src/state/**/*.test.{ts,tsx}"],
    rules: forbid(
      [
        "../daily/*",
        "../charts/*",
        "../meds/*",
        "../community/*",
        "../support/*",
        "../account/*",
        "../shell/Root*",
        "../shell/TabBar*",
      ],
      "src/state imports no screen.",
    ),
  },
  {
    files: [
      "src/daily/**",
      "src/charts/**",
      "src/meds/**",
      "src/community/**",
      "src/support/**",
      "src/account/**",
      "src/ui/**",
      "src/shell/**",
    ],
    rules: forbid(["../../server/*", "../../server/**"], "Screens never import the server."),
  },
  {
    files: ["server/**/*.ts"],
    rules: forbid(
      [
        "react",
        "react-dom",
        "react/*",
        "../src/shell/*",
        "../src/ui/*",
        "../../src/shell/*",
        "../../src/ui/*",
      ],
      "The server may import pure modules only.",
    ),
  },
);
