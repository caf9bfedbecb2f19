import { onMounted, type Component, type ComponentOptions, type SetupContext } from 'vue'
import type { PageContext } from '../navigator/pageContext'
import { answersSettled } from './answers'

/**
 * The page opened by the first render, made to finish its first load before it draws: its
 * setup registers its hooks, they run at once (its lists, load, show) instead of after the
 * mount, and it draws once the requests they set off have been answered. The server and the
 * browser taking its markup over thus draw the page from the same state. The page host holds it
 * in a Suspense boundary; pages opened later are left as they are.
 */
export function withFirstLoad(page: Component, context: PageContext, drawn: () => void): Component {
  const options = page as ComponentOptions
  const setup = options.setup
  if (typeof setup !== 'function') return page
  return {
    ...options,
    async setup(props: Record<string, unknown>, ctx: SetupContext) {
      onMounted(drawn)
      const bound = await setup(props, ctx)
      context.markMounted()
      await answersSettled()
      return bound
    },
  } as Component
}
