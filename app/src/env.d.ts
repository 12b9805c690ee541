// Types for Vite's client features and single-file components.
/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

interface Window {
  __tillmoor?: { platform: import('./platform').Platform }
}
