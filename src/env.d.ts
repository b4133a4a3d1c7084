/// <reference types="vite/client" />
declare const __APP_VERSION__: string
/** where the build put the PDF reader's data files, from the site's root */
declare const __PDFJS_ASSETS__: string

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// a picture rendered as inline SVG markup (vite.shared.ts, svgComponents)
declare module '*.svg?component' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
