/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly KLEVAPP_SAMPLE_FACEBOOK?: string;
}
