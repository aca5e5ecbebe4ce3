/** The fixed app settings record, built once at start. */
import { platform, type SystemInfo } from '@/platform';
import { getTabbarHeight, type TabbarInfo } from './tools/getTabbarHeight';

export interface AppSettings {
  /** The API base URL: a deployment setting, a path ending in "/api/". */
  apiUrl: string;
  systemInfo: SystemInfo & TabbarInfo;
  platformName: string;
  publicAppId: string;
  logoUrl: string;
}

let settings: AppSettings | null = null;

/** The base URL comes from the build (`VITE_API_URL`); by default the API is served beside the app. */
export function defaultApiUrl(): string {
  const configured = import.meta.env.VITE_API_URL as string | undefined;
  return configured || `${location.origin}/api/`;
}

export function buildAppSettings(apiUrl = defaultApiUrl()): AppSettings {
  settings = Object.freeze({
    apiUrl,
    systemInfo: getTabbarHeight(platform.getSystemInfoSync()),
    platformName: 'Vantrel旅游系统',
    publicAppId: '',
    logoUrl: '',
  });
  return settings;
}

export function appSettings(): AppSettings {
  return settings ?? buildAppSettings();
}
