/** Which environment the app runs in. Callers branch on these names; '' is the installed app. */
export type PlatformName = 'wxMiniProgram' | 'wxOfficialAccount' | 'H5' | '';

export interface PlatformSource {
  get(): PlatformName;
  /** The web origin of the running page; the base of share links when no domain is configured. */
  host(): string;
}

export function isWechatAgent(userAgent: string): boolean {
  return userAgent.toLowerCase().includes('micromessenger');
}

export const browserSource: PlatformSource = {
  get: () => (isWechatAgent(navigator.userAgent) ? 'wxOfficialAccount' : 'H5'),
  host: () => location.origin,
};
