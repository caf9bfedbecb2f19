/*
 * A typed Vue injection key for handing a Navigator to descendant components.
 */
import type { InjectionKey } from 'vue'
import type { Navigator } from './stack'

export const navigatorKey: InjectionKey<Navigator> = Symbol('navigator')
