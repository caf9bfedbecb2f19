// Mounts a component as a page holds it: inside a Suspense boundary, so that one which waits for
// its first answers in its setup (as the first screen's components do) can be mounted alone.
import { Suspense, defineComponent, h, type Component } from 'vue'
import { mount } from '@vue/test-utils'

export function mountSuspended(component: Component, options: { props?: Record<string, unknown> } = {}) {
  const Host = defineComponent(() => () => h(Suspense, null, { default: () => h(component, options.props) }))
  return mount(Host, { attachTo: document.body })
}
