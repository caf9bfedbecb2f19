// The page before the app runs on it (a small script of its own, loaded ahead of the app): a tap on
// a tab whose page this page carries, drawn hidden beside the first screen, shows that page at
// once and puts its address in the location bar. The app, starting, puts the page back as the
// server drew it, takes it over, and switches to that tab itself (see takeOver.ts).

const started = () => !!document.documentElement.dataset.app

/** Swaps which page is shown: the drawn pages' own style attributes say which is hidden. */
function showInstead(shown: Element, page: Element): void {
  const hidden = page.getAttribute('style') ?? ''
  page.setAttribute('style', shown.getAttribute('style') ?? '')
  shown.setAttribute('style', hidden)
}

/** Until the app runs: a tap on a tab whose page this page carries shows it. */
export function answerTabsBeforeStart(): void {
  document.addEventListener('click', onTap, true)
}

function onTap(event: MouseEvent): void {
  if (started() || !(event.target instanceof Element)) return
  const link = event.target.closest<HTMLAnchorElement>('a.tabbar__item[href]')
  const shown = link?.closest('section.kv-page')
  if (!link || !shown) return
  const route = new URL(link.href).pathname
  const page = [...document.querySelectorAll('section.kv-page')].find(
    (section) => section.getAttribute('data-route') === route,
  )
  if (!page || page === shown) return
  event.preventDefault()
  showInstead(shown, page)
  history.replaceState(history.state, '', link.getAttribute('href'))
}

answerTabsBeforeStart()
