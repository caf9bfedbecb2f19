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
  /** What goes inside the mount element. */
  html: string
  title: string
  /** The route the page opened at, and the source file of its screen (its code and styles). */
  route: string
  screenFile: string
  /** Only the screen's frame was drawn (it needs a login): its own code and styles come later. */
  framed: boolean
  /** The answers the drawing was made from, for the browser to be given again. */
  answers: CarriedAnswer[]
  /** The pictures the drawing shows that may travel inside the page. */
  pictures: [src: string, size: PictureSize][]
}

export interface PageRenderer {
  renderPage(url: string, answer: Answerer): Promise<RenderedPage>
}

/** The element of the page that carries its answers (`{ answers }` as JSON). */
export const CARRIED_ANSWERS_ID = 'kv-boot'
