import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { homePreload } from './build/homePreload.ts'
import { contentOriginsFile } from './build/contentOrigins.ts'
import { serviceWorker } from './build/serviceWorker.ts'

const ENTRY = fileURLToPath(new URL('./src/main.ts', import.meta.url))
// every screen talks to the server: the catalogue and the HTTP client ride with the shell
const API = fileURLToPath(new URL('./src/api/index.ts', import.meta.url))

interface Graph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
}

/**
 * The app's own modules that the entry imports statically go into one chunk, with what they
 * use of the packages: the home screen's code then arrives in a few requests instead of some
 * thirty, each of which waits a round trip on a slow phone. Lazily imported screens keep chunks
 * of their own. Packages are not walked: the bundler adds only what is used of them.
 */
function shellChunk() {
  let shell: Set<string> | null = null
  const walk = (graph: Graph) => {
    const found = new Set([ENTRY, API])
    const queue = [ENTRY, API]
    for (let next = queue.pop(); next; next = queue.pop()) {
      for (const imported of graph.getModuleInfo(next)?.importedIds ?? []) {
        if (found.has(imported) || imported.includes('/node_modules/')) continue
        found.add(imported)
        queue.push(imported)
      }
    }
    return found
  }
  return (id: string, graph: Graph) => ((shell ??= walk(graph)).has(id) ? 'shell' : null)
}

export default defineConfig({
  plugins: [
    vue(),
    homePreload(fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))),
    contentOriginsFile(),
    serviceWorker(),
  ],
  // every component is written with setup: the runtime's support for the options style is dead weight
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    outDir: 'dist',
    assetsInlineLimit: 2048,
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: shellChunk(), debugName: 'shell' }] } } },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
})
