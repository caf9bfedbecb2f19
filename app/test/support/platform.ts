// Stand-ins for the platform calls a client test watches: what the user is shown and
// where the app navigates. Use with vi.mock in the test file.
import { vi } from 'vitest'

export const shown = {
  showToast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}

export const navigation = {
  pages: [{ route: '/pages/index/index', query: {} }] as { route: string; query: Record<string, string> }[],
  navigateTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => navigation.pages),
}

export const system = { osName: 'other' as 'ios' | 'android' | 'other' }

export function resetPlatform(): void {
  vi.clearAllMocks()
  navigation.pages = [{ route: '/pages/index/index', query: {} }]
  system.osName = 'other'
}

/** Factory for vi.mock('@/platform/navigator'): the real page table, watched navigation. */
export async function navigatorMock() {
  const { pageTable } = await import('@/pageTable')
  return {
    pageTable,
    navigateTo: navigation.navigateTo,
    switchTab: navigation.switchTab,
    getCurrentPages: navigation.getCurrentPages,
  }
}
