/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Each entry is optional, so under strict null checks code that reads one has to handle
   * undefined.
   */
  readonly VITE_SERVICE_HOST?: string
  readonly VITE_ASSET_HOST?: string
  readonly VITE_LEGAL_ORIGIN?: string
  readonly VITE_OAUTH_CLIENT_ID?: string
  readonly VITE_OAUTH_CLIENT_SECRET?: string
  readonly VITE_IM_API?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_CONFERENCE_PASSWORD?: string
  readonly VITE_CONTACT_PHONE?: string
  readonly VITE_UPLOAD_ENDPOINT?: string
  readonly VITE_FILE_HOST?: string
  readonly VITE_FILING_NUMBER?: string
}
interface ImportMeta {
  readonly env: ImportMetaEnv
}
/**
 * The import stays inside this block: at top level it would turn the file into a module, and the
 * interfaces above would stop merging with the global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
