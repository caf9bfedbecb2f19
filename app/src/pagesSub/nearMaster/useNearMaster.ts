import { nextTick, reactive } from 'vue'
import { api as realApi, type Api, type AnswerOf, type ReplyOf } from '@/api'
import { settings } from '@/config'
import { getLocation, getSystemInfo, type ChosenPlace, type MapMarker } from '@/platform/device'
import { hideLoading } from '@/platform/feedback'
import { navigateTo } from '@/platform/navigator'
import { getStorage } from '@/platform/storage'
import { afterStart, inFirstRender } from '@/platform/render/phase'
import type { ListControl } from '@/utils/listControl'
import { markersOf, type MasterRow } from './masterRows'

export const DETAIL_ROUTE = '/pagesSub/nearMaster/masterDetail'

export interface Place {
  city?: string
  name?: string
  address?: string
  latitude?: number | string
  longitude?: number | string
}

/** "全部", then the level-one categories. */
export type Tab = Pick<ReplyOf<'oneService'>[number], 'id' | 'title'>

export interface NearMasterServices {
  api: Pick<Api, 'oneService' | 'masterList'>
  navigateTo: (url: string) => Promise<void>
  getStorage: (key: string) => any
  getLocation: () => Promise<{ latitude: number; longitude: number }>
  chooseLocation: (start: { latitude: number | string; longitude: number | string }) => Promise<ChosenPlace>
  systemInfo: () => { windowWidth: number; windowHeight: number }
  hideLoading: () => void
  defaultPlace: { name: string; latitude: string; longitude: string }
}

export const nearMasterServices = (): NearMasterServices => ({
  api: realApi,
  navigateTo,
  getStorage,
  getLocation,
  // the map chooser and Leaflet load when the place row is first tapped
  chooseLocation: async (start) => (await import('@/platform/device/location')).chooseLocation(start),
  systemInfo: getSystemInfo,
  hideLoading,
  defaultPlace: settings.defaultPlace,
})

const hasCoordinates = (place: Place) =>
  place.latitude !== undefined &&
  place.latitude !== '' &&
  place.longitude !== undefined &&
  place.longitude !== ''

/** Masters near a place, by keyword and category, as a paged list or as markers on a map. */
export function useNearMaster(services: NearMasterServices = nearMasterServices()) {
  const { api } = services
  const state = reactive({
    location: {} as Place,
    searchCont: '',
    tabs: [{ id: 0, title: '全部' }] as Tab[],
    tabIdt: 0,
    nowId: 0,
    type: 'list' as 'list' | 'map',
    lists: [] as MasterRow[],
    markers: [] as MapMarker[],
    mapHeight: 0,
    /** a page has been answered (the empty state waits for it) */
    loaded: false,
  })

  let list: ListControl | null = null
  // Only the newest load may change the rows: a reload replaces whatever was under way.
  let loadSeq = 0
  let pageRequested = false
  let screenWidth = 375

  const cityLabel = () => state.location.city || services.defaultPlace.name

  /** The place's coordinates, or the default ones while it has none. */
  function coordinates(): { latitude: number | string; longitude: number | string } {
    const place = state.location
    if (hasCoordinates(place)) return { latitude: place.latitude!, longitude: place.longitude! }
    return { latitude: services.defaultPlace.latitude, longitude: services.defaultPlace.longitude }
  }

  function attachList(control: ListControl | null): void {
    list = control
  }

  /** Page 1 again: through the list when it is shown, straight to the markers on the map. */
  function reload(): void {
    if (state.type === 'list' && list) {
      list.scrollToTop?.()
      list.reset()
    } else void pageLoad(1)
  }

  function load(): void {
    const drawnForEveryone = inFirstRender()
    if (drawnForEveryone) afterStart(() => phonesPlace(true))
    else phonesPlace(false)
    void loadTabs()
    list?.reset()
  }

  /**
   * The phone's own window and place: the place chosen before, else the device's. The server's
   * drawing, for everyone, shows the default place; on the phone it moves to this one.
   */
  function phonesPlace(afterDrawing: boolean): void {
    const { windowWidth, windowHeight } = services.systemInfo()
    state.mapHeight = windowHeight
    screenWidth = windowWidth
    const stored = services.getStorage('postion')
    state.location = stored && typeof stored === 'object' ? { ...stored } : {}
    if (!state.location.city) askDeviceLocation()
    else if (afterDrawing) reload()
  }

  function askDeviceLocation(): void {
    services.getLocation().then(
      ({ latitude, longitude }) => {
        Object.assign(state.location, { latitude, longitude })
        // the first page went out with the default place; show the masters near the device instead
        if (pageRequested) reload()
      },
      // the page asked for already went with the default place, as this one would
      () => {
        if (!pageRequested) reload()
      },
    )
  }

  async function loadTabs(): Promise<void> {
    try {
      const answer = await api.oneService({})
      if (answer.code === 1 && Array.isArray(answer.data)) state.tabs.push(...answer.data)
    } catch {
      // the tab row stays at "全部"; the client has reported the failure
    }
  }

  async function pageLoad(page: number): Promise<void> {
    const seq = ++loadSeq
    pageRequested = true
    let answer: AnswerOf<'masterList'>
    try {
      answer = await api.masterList({
        page_no: page,
        ...coordinates(),
        cate_id: state.nowId,
        keyword: state.searchCont,
      })
    } catch {
      if (seq !== loadSeq) return
      list?.endError()
      services.hideLoading()
      return
    }
    if (seq !== loadSeq) return
    // the HTTP client has shown the message; the list ends rather than waits
    if (answer.code !== 1) return list?.endError()
    const rows = Array.isArray(answer.data?.list) ? answer.data.list : []
    if (page === 1) state.lists = []
    state.lists.push(...rows)
    state.loaded = true
    list?.endSuccess(rows.length, answer.data?.count)
    state.markers = markersOf(state.lists, screenWidth)
  }

  function search(): void {
    state.searchCont = state.searchCont.trim()
    reload()
  }

  function changeTab(index: number): void {
    const tab = state.tabs[index]
    if (!tab) return
    state.tabIdt = index
    state.nowId = tab.id
    reload()
  }

  async function choosePlace(): Promise<void> {
    try {
      const { name, address, latitude, longitude } = await services.chooseLocation(coordinates())
      Object.assign(state.location, { name, address, latitude, longitude })
    } catch {
      // cancelled or failed: the list is reloaded all the same
    }
    reload()
  }

  async function setType(type: 'list' | 'map'): Promise<void> {
    if (type === state.type) return
    state.type = type
    if (type !== 'list') return
    // the list is built anew and starts from page 1
    await nextTick()
    list?.reset()
  }

  function detailUrl(id: number | string): string {
    const { latitude, longitude } = coordinates()
    return `${DETAIL_ROUTE}?id=${id}&longitude=${longitude}&latitude=${latitude}`
  }

  function openRow(row: MasterRow): void {
    services.navigateTo(detailUrl(row.id)).catch(() => {})
  }

  function openMarker(id: number | string): void {
    const row = state.lists[Number(id)]
    if (row) openRow(row)
  }

  return {
    state,
    cityLabel,
    coordinates,
    attachList,
    load,
    pageLoad,
    search,
    changeTab,
    choosePlace,
    setType,
    openRow,
    openMarker,
  }
}
