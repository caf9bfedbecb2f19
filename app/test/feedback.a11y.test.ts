/*
 * Opens pop-ups, modal dialogs and toasts in a live document and checks what a screen reader
 * depends on: roles, names, live regions and where the focus sits. The pop-up is mounted as a
 * component whose wrapper is shared with the clean-up hook, while dialogs and toasts are opened by
 * plain calls and looked up in the document. Those calls put their elements on the page
 * asynchronously, so their checks are retried until they hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { showModal, showToast } from '@/platform/feedback'
import { Popup } from '@/platform/feedback/popup'

/**
 * Kept outside the test so that the hook below unmounts the screen even when an expectation throws
 * halfway.
 */
let mounted: VueWrapper | null = null
afterEach(() => {
  mounted?.unmount()
  mounted = null
  vi.useRealTimers()
})

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await nextTick()
}

describe('pop-ups for screen readers', () => {
  it('a pop-up is a modal dialog that takes the focus and gives it back to its opener', async () => {
    const show = ref(false)
    const Screen = defineComponent(() => () => [
      h('button', { class: 'opener', onClick: () => (show.value = true) }, '客服'),
      h(
        Popup,
        {
          show: show.value,
          'aria-label': '客服',
          teleport: null,
          'onUpdate:show': (v: boolean) => (show.value = v),
        },
        () => h('button', { class: 'close', onClick: () => (show.value = false) }, '关闭'),
      ),
    ])
    mounted = mount(Screen, { attachTo: document.body })
    const opener = mounted.find('.opener').element as HTMLElement
    // A triggered click dispatches the event but does not move the focus as a real tap or key
    // press may, so the opener has to hold it beforehand.
    opener.focus()
    await mounted.find('.opener').trigger('click')
    await settle()

    const dialog = mounted.find('[role="dialog"]')
    expect(dialog.attributes()).toMatchObject({ 'aria-modal': 'true', 'aria-label': '客服' })
    expect(dialog.element.contains(document.activeElement)).toBe(true)

    await mounted.find('.close').trigger('click')
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it('a modal dialog is named by its title, else by its text', async () => {
    for (const [options, name] of [
      [{ title: '提示', content: '请先登录' }, '提示'],
      [{ content: '确定删除该地址吗？' }, '确定删除该地址吗？'],
    ] as const) {
      // Not awaited, because the promise stays pending while nobody presses a button. The second
      // round simply opens its dialog over the first.
      void showModal(options)
      await vi.waitFor(() => {
        const dialog = document.querySelector('.kv-modal')
        expect(dialog?.getAttribute('aria-label')).toBe(name)
        // aria-labelledby takes precedence over aria-label when a name is computed, so its
        // presence would override the name checked above.
        expect(dialog?.hasAttribute('aria-labelledby')).toBe(false)
      })
    }
  })

  it('the toast box is a live region, so each toast in it is read out', async () => {
    showToast({ title: '保存成功', icon: 'success' })
    await vi.waitFor(() => {
      const box = document.querySelector('.van-toast')
      expect(box?.textContent).toContain('保存成功')
      expect(box?.getAttribute('role')).toBe('status')
      expect(box?.getAttribute('aria-live')).toBe('polite')
    })
    showToast({ title: '保存失败', icon: 'error' })
    await vi.waitFor(() =>
      expect(document.querySelector('[role="status"]')?.textContent).toContain('保存失败'),
    )
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
  })
})
