import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

// The layers, each named by its folder and what it may import: everything else in the tree is
// outside, so a folder added anywhere is barred from a layer until that layer names it.
const PACKAGES = "./node_modules";
function layer(target, allowed, message) {
  return { target, from: ".", except: [target, ...allowed, PACKAGES], message };
}
const LAYERS = [
  layer("./common", [], "common/ is shared by the app and the server: it imports nothing of ours."),
  layer("./src/platform", ["./common"], "The platform layer stands on common/ alone."),
  layer(
    "./src/widgets",
    ["./src/platform", "./common"],
    "Widgets are the pages' kit: they stand on the platform layer and common/, and import no page.",
  ),
  layer("./src", ["./common"], "The app imports neither the server nor tests, fixtures or tools."),
  layer("./server", ["./common"], "The server imports neither the app nor tests, fixtures or tools."),
];

// Imports resolved to our files; the extensions let no-cycle read TypeScript modules too.
const IMPORTS = {
  "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".d.ts", ".js", ".mjs"] })],
  "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
};

export default tseslint.config(
  {
    ignores: [
      "**/*.tmp",
      "dist",
      "dist-android",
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
  // The layers bind product code; tests may reach across them (contract tests run the app's client
  // against the server, page tests use fixtures).
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    ignores: ["**/*.test.{ts,tsx}"],
    plugins: { "import-x": importX },
    settings: IMPORTS,
    rules: { "import-x/no-restricted-paths": ["error", { zones: LAYERS }] },
  },
  // No import cycles anywhere, tests included; a type-only import closes a cycle too.
  {
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { "import-x": importX },
    settings: IMPORTS,
    rules: { "import-x/no-cycle": ["error", { includeTypes: true }] },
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
