// Vant's pop-up as the screens use it, made a modal dialog for screen readers: it takes the
// focus when it opens (Vant focuses a pop-up given tabindex 0) and hands it back to the control
// that opened it when it closes.
import { defineComponent, getCurrentInstance, h, onBeforeUnmount, watch } from 'vue'
import { Popup as VantPopup, popupProps } from 'vant'

export const Popup = defineComponent({
  name: 'KvPopup',
  inheritAttrs: false,
  props: popupProps,
  setup(props, { attrs, slots }) {
    let opener: HTMLElement | null = null
    const giveBack = () => {
      const target = opener
      opener = null
      if (target?.isConnected) target.focus({ preventScroll: true })
    }
    watch(
      () => props.show,
      (show) => {
        if (show) opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
        else giveBack()
      },
      { immediate: true },
    )
    onBeforeUnmount(giveBack)
    // Vant marks its pop-up with the style scope of the component that drew it, which is now this
    // one; the scope of the screen that uses the pop-up is handed on, so its scoped styles apply.
    const scopeId = getCurrentInstance()?.vnode.scopeId
    const scope = scopeId ? { [scopeId]: '' } : {}
    return () => h(VantPopup, { 'aria-modal': 'true', tabindex: 0, ...scope, ...attrs, ...props }, slots)
  },
})
