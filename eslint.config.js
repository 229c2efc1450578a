import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

export default tseslint.config(
  {
    ignores: [
      "dist",
      "node_modules",
      "android",
      "server/pb_data",
      ".cache",
      "test-results",
      "bench/results.json",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      // React's root does not listen for these events (`rootWithout` in src/ui/reactEvents.ts),
      // so such a prop would never be called: listen on the element itself.
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "JSXAttribute[name.name=/^on(Touch(Start|Move|End|Cancel)|(Pointer|Mouse)(Over|Out|Enter|Leave)|(Got|Lost)PointerCapture)(Capture)?$/]",
          message:
            "React's root does not listen for touches or pointer boundaries; add a listener to the element.",
        },
      ],
      // The build gives the IonIcon of "@ionic/react" an empty registration (vite.config.ts), so
      // its icons would never draw.
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@ionic/react",
              importNames: ["IonIcon"],
              allowTypeImports: true,
              message: 'Take IonIcon from "src/ui/ionicParts", or draw the icon with Glyph.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs,cjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // PocketBase runs these in its own JS VM, with its own globals.
    files: ["server/**/*.js"],
    languageOptions: {
      sourceType: "script",
      globals: {
        migrate: "readonly",
        routerAdd: "readonly",
        onRecordCreateRequest: "readonly",
        $app: "readonly",
        $apis: "readonly",
        $security: "readonly",
        Collection: "readonly",
        Record: "readonly",
        BadRequestError: "readonly",
        ForbiddenError: "readonly",
        NotFoundError: "readonly",
        ApiError: "readonly",
        TooManyRequestsError: "readonly",
        __hooks: "readonly",
        require: "readonly",
        module: "writable",
        $os: "readonly",
        DynamicModel: "readonly",
        onRecordUpdateRequest: "readonly",
        onRecordDeleteRequest: "readonly",
        onBootstrap: "readonly",
        cronAdd: "readonly",
        sleep: "readonly",
        Field: "readonly",
        TextField: "readonly",
        onRecordAuthRequest: "readonly",
        console: "readonly",
        RateLimitRule: "readonly",
        routerUse: "readonly",
        UnauthorizedError: "readonly",
        onBatchRequest: "readonly",
        onRecordAuthWithPasswordRequest: "readonly",
        onRealtimeSubscribeRequest: "readonly",
        onRecordAfterCreateSuccess: "readonly",
        onRecordAfterUpdateSuccess: "readonly",
        onRecordDelete: "readonly",
        SubscriptionMessage: "readonly",
      },
    },
    rules: { "no-var": "off" },
  },
);
