/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_PUBLIC_WEB_URL?: string;
  readonly VITE_DEV_HOST?: string;
  readonly VITE_EMULATOR_HOST?: string;
  readonly VITE_PLACEHOLDER_PHOTO_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

// A catalogue compiled by the build (see lingui.config.ts).
declare module '*?lingui' {
  import type { Messages } from '@lingui/core';
  export const messages: Messages;
}
