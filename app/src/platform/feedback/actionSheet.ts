/*
 * Shows Vant's action sheet in an overlay of its own and turns its events into one promise.
 * Selecting a row resolves with its index; any other way of closing rejects.
 */
import { h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import { mountOverlay } from './mount'

export interface ShowActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

/** Resolves with the chosen row; rejects when the sheet is dismissed without a choice. */
export function showActionSheet({
  itemList,
  itemColor = '#333333',
  title,
}: ShowActionSheetOptions): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    mountOverlay((dispose) => {
      const show = ref(false)
      // One closing can raise several events, such as a cancel followed by the show update; only
      // the first settles the promise.
      let settled = false
      const finish = (tapIndex: number | null) => {
        if (settled) return
        settled = true
        show.value = false
        // unmount after the slide-out; the timer covers environments without transitions
        setTimeout(dispose, 400)
        if (tapIndex === null) reject(new Error('showActionSheet:fail cancel'))
        else resolve({ tapIndex })
      }
      // The sheet is first rendered hidden and opened a frame later, so that the change of `show`
      // can play the slide-in.
      requestAnimationFrame(() => (show.value = true))
      return () =>
        h(ActionSheet, {
          show: show.value,
          title,
          actions: itemList.map((name) => ({ name, color: itemColor })),
          cancelText: '取消',
          closeOnPopstate: true,
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
          'onUpdate:show': (value: boolean) => {
            // Catches closings without a button, such as a tap beside the sheet or going back.
            if (!value) finish(null)
          },
          onClosed: dispose,
        })
    })
  })
}
