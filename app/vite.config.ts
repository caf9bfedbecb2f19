import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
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

// The server's build of the app (`vite build --ssr`): the same components, drawn to markup by Vue's
// server renderer, in files of their own that the server loads after it has started listening.
// CommonJS, which the compiled server (a script run with a code cache) can require.
const server = {
  ssr: { noExternal: true },
  // rich text is made safe without a DOM, by the same rules (see platform/feedback/sanitize.server.ts)
  resolve: {
    alias: [
      {
        find: /^@\/platform\/feedback\/sanitize$/,
        replacement: fileURLToPath(new URL('./src/platform/feedback/sanitize.server.ts', import.meta.url)),
      },
      { find: '@', replacement: fileURLToPath(new URL('./src', import.meta.url)) },
    ],
  },
  build: {
    target: 'node20',
    // inside the client's build, in a folder that is never served (see app/scripts/build.mjs)
    outDir: 'dist/.server',
    emptyOutDir: true,
    copyPublicDir: false,
    rolldownOptions: {
      input: fileURLToPath(new URL('./src/entry-server.ts', import.meta.url)),
      output: { format: 'cjs', entryFileNames: '[name].cjs', chunkFileNames: 'assets/[name]-[hash].cjs' },
    },
  },
} as const

export default defineConfig(({ isSsrBuild }) => ({
  // the content policy's origins are the client's, written beside its page
  plugins: isSsrBuild ? [vue()] : [vue(), contentOriginsFile(), serviceWorker()],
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
    // the server reads which files each screen needs from it
    manifest: true,
    rolldownOptions: {
      // the page's own script before the app runs on it, a chunk of its own (see src/beforeStart.ts)
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        beforeStart: fileURLToPath(new URL('./src/beforeStart.ts', import.meta.url)),
      },
      output: { codeSplitting: { groups: [{ name: shellChunk(), debugName: 'shell' }] } },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080' } },
  ...(isSsrBuild ? server : {}),
}))
