import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The blank starter's build as its own project makes it: with that project's Vite 7 (installed
// apart, in starter/), its defaults and the Vue plugin, nothing tuned. Vite 7 bundles with Rollup,
// which follows Stencil's component wrapper far enough to drop some twenty of Ionic's unused
// components; Vite 8's bundler keeps all of them (1.18 MB instead of 0.87 MB). Run with
// starter/node_modules/.bin/vite. (Its legacy plugin only adds bundles that a current browser
// never loads, so it is left out.)
export default {
  root: fileURLToPath(new URL('./starter', import.meta.url)),
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('../dist-starter', import.meta.url)),
    emptyOutDir: true,
  },
}
