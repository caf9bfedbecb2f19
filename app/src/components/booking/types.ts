/**
 * Shapes the booking form exchanges with the server: lines go out, and a priced settlement, a
 * provider and coupons come back.
 */
export interface AddressRecord {
  id: number
  contact: string
  sex?: number
  telephone: string
  address?: string
  address_details?: string
  whole_address: string
  latitude: number | string
  longitude: number | string
  is_default?: number
}

export interface SettlementLine {
  service_id: number
  item_id: number
  num: number
}

export interface PricedLine extends SettlementLine {
  name: string
  item_value: string
  item_image: string
  price: string
}

export interface Settlement {
  /**
   * When null, settle sends '0' as address_id and no provider is looked up.
   */
  address: AddressRecord | null
  service: PricedLine[]
  total_amount: string
}

export interface Provider {
  id: number
  name?: string
  distance?: string
}

export interface Coupon {
  id: number
  money: string
  coupon_name: string
  use_scene_desc: string
  condition_type_desc: string
  user_time_desc: string
}
