// The server's side of the app: draws the page of an address with the app's own components, for
// a visitor the server knows nothing of (no login, no device, a first visit), from the answers
// of the server's own routes, which the page then carries for the browser to take it over.
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import PageFrame from './components/PageFrame.vue'
import { Navigator, createMemoryHistory, setAppNavigator } from '@/platform/navigator'
import { beginFirstRender } from '@/platform/render/phase'
import type { Answerer, PageRenderer, RenderedPage } from '@kelvora/contract'
import { answerInProcess, keptAnswers } from '@/platform/render/answers'
import { notePictures, notedPictures } from '@/platform/render/pictures'
import { memoryBackend, useStorageBackend } from '@/platform/storage'
import { loadPage, pageFile } from './pageLoaders'
import { NOT_FOUND_ROUTE, pageTable, tabsAhead } from './pageTable'

// One drawing at a time: the app's modules (its navigator, its store) are the page's own while
// it is drawn.
let queue: Promise<unknown> = Promise.resolve()

/** Draws the page at `url` ("/pagesSub/search/detail?id=3"), asking `answer` for what it needs. */
export const renderPage: PageRenderer['renderPage'] = (
  url: string,
  answer: Answerer,
): Promise<RenderedPage> => {
  const drawn = queue.then(() => draw(url, answer))
  queue = drawn.catch(() => {})
  return drawn
}

async function draw(url: string, answer: Answerer): Promise<RenderedPage> {
  beginFirstRender()
  useStorageBackend(memoryBackend())
  answerInProcess(answer)
  notePictures()
  const navigator = new Navigator({
    table: pageTable,
    load: loadPage,
    history: createMemoryHistory(url),
    frame: PageFrame,
    notFound: NOT_FOUND_ROUTE,
    ahead: tabsAhead,
  })
  setAppNavigator(navigator)
  await navigator.start()
  const html = await renderToString(createSSRApp(App, { navigator }))
  const top = navigator.top.value
  const ahead = navigator.tabs.filter((tab) => tab !== top)
  return {
    url,
    html,
    title: top?.context.title.value || 'Kelvora',
    route: top?.route ?? '',
    screenFile: top ? `src/${pageFile(top.route)}` : '',
    framed: !!top?.entry.login,
    alongside: top?.entry.login ? ['src/components/PageFrame.vue', 'src/utils/sign.ts'] : [],
    drawnAhead: ahead.map((tab) => `src/${pageFile(tab.route)}`),
    beforeStart: ahead.length ? ['src/beforeStart.ts'] : [],
    answers: keptAnswers(),
    pictures: [...notedPictures()],
  }
}
