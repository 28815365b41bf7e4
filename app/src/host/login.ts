/** One-click phone login and WeChat login. A browser offers neither; a native shell plugs them in here. */
export interface LoginHost {
  oneClickAvailable(): Promise<boolean>
  wechatAvailable(): Promise<boolean>
}

export const webLogin: LoginHost = {
  oneClickAvailable: async () => false,
  wechatAvailable: async () => false,
}

export const loginHost: LoginHost = webLogin
