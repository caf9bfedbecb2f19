import type { Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  moduleIds: readonly string[]
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** The routes at which the app opens on its home screen. */
export const HOME_PATHS = ['/', '/pages/index/index']

/**
 * The home screen is a chunk of its own, so a link to another screen does not bring it. Opened
 * at home, the entry page asks for that chunk (and what it imports) at once, beside the shell,
 * instead of one round trip after the shell has run.
 */
export function homePreload(homeModule: string): Plugin {
  return {
    name: 'kelvora-home-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html
        const chunks = new Map<string, Chunk>()
        for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
        const home = [...chunks.values()].find((chunk) => chunk.moduleIds.includes(homeModule))
        if (!home) throw new Error(`no chunk for ${homeModule}`)
        const files = new Set<string>()
        const visit = (chunk: Chunk | undefined) => {
          if (!chunk || files.has(chunk.fileName)) return
          files.add(chunk.fileName)
          chunk.imports.forEach((name) => visit(chunks.get(name)))
        }
        visit(home)
        // what the entry page names already stays as it is
        const js = [...files].filter((file) => !html.includes(`/${file}"`))
        const css = [...files].flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])])
        const links = [
          ...js.map((file) => ['modulepreload', `/${file}`]),
          // fetched now, applied when the screen's code asks for it, as any lazy screen's style;
          // asked for as the app asks for style sheets (crossorigin), or it is fetched twice
          ...css
            .filter((file) => !html.includes(`/${file}"`))
            .map((file) => ['preload', `/${file}`, 'style']),
        ]
        const script =
          `(function(p,l){if(${JSON.stringify(HOME_PATHS)}.indexOf(p)<0)return;` +
          `l.forEach(function(x){var e=document.createElement('link');e.rel=x[0];e.href=x[1];if(x[2]){e.as=x[2];e.crossOrigin=''}` +
          `document.head.appendChild(e)})})(location.pathname,${JSON.stringify(links)})`
        return html.replace('</head>', `  <script id="kv-home-preload">${script}</script>\n  </head>`)
      },
    },
  }
}
