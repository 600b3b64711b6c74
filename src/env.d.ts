/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * main.ts takes either flag as set only when exactly '1'.
   */
  readonly KLEVAPP_SAMPLE_FACEBOOK?: string;
  readonly KLEVAPP_CONTAINER?: string;
}
