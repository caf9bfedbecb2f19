// Types of scaleOut.mjs for the journey that drives it.
export interface Instance {
  port: number
  origin: string
  output(): string
  /**
   * Settles once, when the process ends: a normal end gives its code and a null signal, a death by
   * signal gives a null code and the signal's name.
   */
  exited: Promise<{ code: number | null; signal: string | null }>
  stop(): Promise<{ code: number | null; signal: string | null }>
}

export interface ScaleOut {
  url: string
  instances: Instance[]
  balancerLog(): { upstream: string; status: number; method: string; uri: string }[]
  stop(): Promise<void>
}

export function scaleOutUnavailable(): string | null
export function startScaleOut(): Promise<ScaleOut>
