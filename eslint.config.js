import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "**/*.tmp",
      "dist",
      "build",
      "node_modules",
      "android",
      "bench/results",
      "test-results",
      "reports",
      "playwright-report",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
      "@typescript-eslint/await-thenable": "error",
    },
  },
  // Plain JavaScript (this file, the CI scripts) belongs to no TypeScript project.
  { files: ["**/*.{js,mjs}"], ...tseslint.configs.disableTypeChecked },
  // The app runs in the browser; the server, scripts and tests' fixtures in Node; common/ in both.
  { files: ["src/**"], languageOptions: { globals: globals.browser } },
  { files: ["common/**"], languageOptions: { globals: globals["shared-node-browser"] } },
  {
    files: ["server/**", "scripts/**", "fixtures/**", ".ci/**", "*.{ts,js,mjs}"],
    languageOptions: { globals: globals.node },
  },
  // Browser tests and benchmarks run in Node and hand callbacks to the page.
  { files: ["e2e/**", "bench/**"], languageOptions: { globals: { ...globals.node, ...globals.browser } } },
);
