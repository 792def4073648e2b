/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because `config.ts` supplies a default for each one left unset.
   */
  readonly VITE_API_BASE?: string
  readonly VITE_STATIC_BASE?: string
  readonly VITE_H5_BASE?: string
  readonly VITE_APPLICATION_KEY?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_BASE?: string
  readonly VITE_HOTLINE?: string
}

/**
 * TypeScript cannot read .vue files itself, so without this wildcard their imports would not
 * type-check.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
