import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import { createNodeResolver, importX } from "eslint-plugin-import-x";

// The layers, as zones of files that a zone's target may not import from.
const OURS = ["./src", "./server", "./fixtures", "./e2e", "./bench", "./scripts"];
const LAYERS = [
  {
    target: "./common",
    from: OURS,
    message: "common/ is shared by the app and the server: it imports nothing of ours.",
  },
  {
    target: "./src/platform",
    from: "./src",
    except: ["./platform"],
    message: "The platform layer stands on common/ alone.",
  },
  {
    target: "./src/widgets",
    from: [
      "./src/data_repository",
      "./src/league_table",
      "./src/predictions.tsx",
      "./src/nav_page.tsx",
      "./src/main.tsx",
      "./src/shell/bottom_tabs.tsx",
    ],
    message: "Widgets are the pages' kit: they import no page.",
  },
  { target: "./server", from: "./src", message: "The server never imports the app." },
];
// Product code in src/ never imports the server or fixtures.
const PRODUCT = {
  target: "./src",
  from: ["./server", "./fixtures"],
  message: "The app imports neither the server nor test fixtures.",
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
    settings: {
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".d.ts", ".js", ".mjs"] })],
    },
    rules: { "import-x/no-restricted-paths": ["error", { zones: LAYERS }] },
  },
  {
    files: ["src/**"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: { "import-x/no-restricted-paths": ["error", { zones: [...LAYERS, PRODUCT] }] },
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
