import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import jsxA11y from "eslint-plugin-jsx-a11y";
import globals from "globals";

// Import arrows between the app's folders run one way only; each block lists
// the folders a subsystem may not reach.
const appFolders = ["foundation", "shell", "accounts", "maps", "moves", "shipments", "payments", "forwarding", "inbox"];

function forbid(folders, message) {
  return {
    "no-restricted-imports": [
      "error",
      {
        patterns: [
          ...folders.map((folder) => ({ group: [`**/${folder}/**`, `../${folder}`, `./${folder}/**`], message })),
          { group: ["**/server/**"], message: "The app never imports the local server." },
        ],
      },
    ],
  };
}

const others = (...allowed) => appFolders.filter((folder) => !allowed.includes(folder));

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", ".data/**", "test-results/**", "playwright-report/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks, "jsx-a11y": jsxA11y },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.configs.recommended.rules,
    },
  },
  { files: ["app/src/foundation/**"], rules: forbid(others("foundation"), "foundation/ imports nothing of the app.") },
  { files: ["app/src/shell/**"], rules: forbid(others("foundation", "shell"), "shell/ imports only foundation/.") },
  { files: ["app/src/accounts/**"], rules: forbid(others("foundation", "shell", "accounts"), "accounts/ builds on foundation/ and shell/ only.") },
  { files: ["app/src/maps/**"], rules: forbid(others("foundation", "shell", "maps"), "maps/ builds on foundation/ and shell/ only.") },
  { files: ["app/src/payments/**"], rules: forbid(others("foundation", "shell", "payments"), "payments/ builds on foundation/ and shell/ only.") },
  { files: ["app/src/moves/**"], rules: forbid(others("foundation", "shell", "moves", "maps", "payments"), "moves/ builds on foundation/, shell/, maps/ and payments/.") },
  { files: ["app/src/shipments/**"], rules: forbid(others("foundation", "shell", "shipments", "maps", "payments"), "shipments/ builds on foundation/, shell/, maps/ and payments/.") },
  { files: ["app/src/forwarding/**"], rules: forbid(others("foundation", "shell", "forwarding", "maps", "moves", "payments"), "forwarding/ builds on foundation/, shell/, maps/, payments/ and the payments list of moves/.") },
  { files: ["app/src/inbox/**"], rules: forbid(others("foundation", "shell", "inbox"), "inbox/ builds on foundation/ and shell/ only.") },
  {
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["firebase", "firebase/*", "@firebase/*"], message: "The server is not a firebase client." },
            { group: ["**/*.tsx", "react", "react-dom"], message: "The server imports only the app's pure domain modules." },
            { group: ["**/foundation/connection*", "**/foundation/record-store*", "**/foundation/live-cache*", "**/foundation/settings*"], message: "The server never imports the app's SDK layer." },
          ],
        },
      ],
    },
  },
  {
    files: ["server/**/*.test.ts", "server/src/testing/**", "e2e/**", "app/**/*.test.ts", "app/**/*.test.tsx", "server/bench/**"],
    rules: { "no-restricted-imports": "off" },
  },
);
