// What the server and the app's server build say to each other when the server draws a page: the
// server hands the renderer an address and a way to answer the page's requests in-process; the
// renderer gives back the markup and what the browser needs to take it over.

export interface FirstRequest {
  method: 'GET' | 'POST'
  /** The path with its query, as the app sends it. */
  path: string
  body?: unknown
}

/** Answers a request of the drawing with the envelope the route sends (rejects on a failed transport). */
export type Answerer = (request: FirstRequest) => Promise<unknown>

/** An answer the page carries, under the request it answered: the envelope, or the failure. */
export type CarriedAnswer = [key: string, answer: { envelope: unknown } | { failed: string }]

/** How large a first-screen picture may be to travel inside the page. */
export type PictureSize = 'small' | 'largest'

export interface RenderedPage {
  /** The address drawn (path and query). */
  url: string
  /** What goes inside the mount element. */
  html: string
  title: string
  /** The route the page opened at, and the source file of its screen (its code and styles). */
  route: string
  screenFile: string
  /** Only the screen's frame was drawn (it needs a login): its own code and styles come later. */
  framed: boolean
  /**
   * Source files besides the screen's whose code the page needs as the app starts: for a screen
   * drawn as its frame, the frame (its styles come with the page) and what signs its requests.
   */
  alongside: string[]
  /** Source files of the pages drawn hidden beside the screen (tabs opened ahead of a first tap). */
  drawnAhead: string[]
  /**
   * Source files of scripts for the page before the app runs on it (a tap on a tab whose page
   * this page carries shows that page at once); none when it carries none.
   */
  beforeStart: string[]
  /** The answers the drawing was made from, for the browser to be given again. */
  answers: CarriedAnswer[]
  /** The pictures the drawing shows that may travel inside the page. */
  pictures: [src: string, size: PictureSize][]
}

export interface PageRenderer {
  renderPage(url: string, answer: Answerer): Promise<RenderedPage>
}

/** The element of the page that carries its answers (`{ answers, drawnAt }` as JSON). */
export const CARRIED_ANSWERS_ID = 'kv-boot'
