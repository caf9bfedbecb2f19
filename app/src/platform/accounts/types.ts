export interface AppleUserInfo {
  /** Apple's stable user identifier for this app. */
  openId: string
  fullName?: { givenName?: string; familyName?: string }
  email?: string
}

/** Outside accounts the login screen can use. Every method rejects on cancel or failure. */
export interface AccountsProvider {
  /** A WeChat authorization code only (no profile prompt). */
  wechatLogin(): Promise<{ code: string }>
  isWechatInstalled(): Promise<boolean>
  appleLogin(): Promise<{ openId: string }>
  /** The user information of the last Apple sign-in. */
  appleUserInfo(): Promise<AppleUserInfo>
}
