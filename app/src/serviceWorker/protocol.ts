// What the app and its service worker agree on. Lib-neutral: the app (DOM) and the worker
// (WebWorker) both compile it.

/** Where the worker is served from; its scope is the whole app. */
export const WORKER_URL = '/sw.js'

/**
 * The screens that open without a network, and the operations they ask for when they open. The
 * worker keeps the anonymous answers of these operations, so the screens draw what they last got;
 * every other screen needs the network.
 */
export const OFFLINE_SCREENS: readonly string[] = ['/pages/index/index', '/pages/sort/sort']
export const KEPT_OPERATIONS = ['getInit', 'index', 'indexbottom', 'startAd', 'sortList'] as const

/** On an answer the worker gave from what it kept because the network gave none. */
export const KEPT_HEADER = 'x-kv-kept'

/**
 * A page asks the worker this once it runs; the answer (true or false, on the port sent with it)
 * tells whether the worker gave the page itself from what it kept. A page cannot read the
 * headers it came with, and the worker never alters a page.
 */
export const PAGE_KEPT_QUESTION = 'kv:page-kept?'

/** The address the installed app starts at (the manifest's start_url) and the home's own route. */
export const START_URL = '/'
export const HOME_ROUTE = '/pages/index/index'
