// What the after-sales and rating forms share: the order's services at the top, the picture
// grid, and a submit that waits for the pictures on their way, checks in a fixed order, goes out
// once while its request is out, and goes back after its toast.
import { reactive } from 'vue'
import type { Api } from '@/api'
import { navigateBack, type Query } from '@/platform/navigator'
import type { Envelope } from '@/utils/request'
import { answerOf, dataOf } from '@/utils/answer'
import { screenTimers } from '@/utils/screenTimers'
import type { OrderServiceLine } from './OrderLine.vue'
import { pictureServices, usePictureUploads, type PictureServices } from './usePictureUploads'
import { uploadsDone } from './useUploads'

export const BACK_AFTER_MS = 800

export interface OrderFormServices extends PictureServices {
  api: Pick<Api, 'orderAfter'>
  navigator: { navigateBack: (delta?: number) => Promise<void> }
}

/** Everything but the operations, which each form names for itself. */
export const formServices = (): Omit<OrderFormServices, 'api'> => ({
  ...pictureServices(),
  navigator: { navigateBack },
})

export type Check = [passes: boolean, text: string]

export function useOrderForm(services: OrderFormServices, maxPictures: number) {
  const timers = screenTimers()
  const uploads = usePictureUploads(services, maxPictures)
  const form = reactive({ DetailId: '', Detail: [] as OrderServiceLine[], submitting: false })

  /** Takes the order id from the route; false when there is none and nothing is loaded. */
  function load(query: Query): boolean {
    form.DetailId = query.id ?? ''
    if (!form.DetailId) return false
    void dataOf(services.api.orderAfter({ id: form.DetailId })).then((lines) => {
      if (Array.isArray(lines)) form.Detail = lines
    })
    return true
  }

  async function submit(
    checks: Check[],
    send: () => Promise<Envelope<unknown>>,
    doneText: string,
  ): Promise<void> {
    if (form.submitting) return
    const failure = [uploadsDone(uploads), ...checks].find(([passes]) => !passes)
    if (failure) return services.toast({ title: failure[1] })
    form.submitting = true
    const answer = await answerOf(send())
    if (answer?.code !== 1) {
      form.submitting = false
      return
    }
    // the guard stays up: the screen is on its way back
    services.toast({ title: doneText })
    timers.later(() => services.navigator.navigateBack().catch(() => {}), BACK_AFTER_MS)
  }

  function unload(): void {
    timers.close()
    uploads.cancelAll()
  }

  return { form, uploads, load, submit, unload }
}
