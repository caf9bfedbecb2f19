import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'happy-dom',
    // suites that start the embedded server wait for it; a busy machine can take several seconds
    hookTimeout: 30_000,
    testTimeout: 15_000,
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // Vant's per-component style entries import CSS, which Node cannot load unbundled
    server: { deps: { inline: [/[\\/]vant[\\/]/] } },
  },
})
