/*
 * Copies the system info and adds tab bar sizes: 50 and 0 by default, 70 and 20 when an iPhone's
 * model contains a listed tall name.
 */
import type { SystemInfo } from '@/platform';

export interface TabbarInfo {
  tabbarH: 50 | 70;
  tabbarPaddingB: 0 | 20;
  device: 'iOS' | 'Android';
}

const TALL_MODELS = ['10,3', '10,6', 'X', 'XR', 'XS', '11', '12', '13', '14', '15', '16'];

/** Phones with a home indicator get the taller tab bar. */
export function getTabbarHeight(info: SystemInfo): SystemInfo & TabbarInfo {
  const out: SystemInfo & TabbarInfo = {
    ...info,
    tabbarH: 50,
    tabbarPaddingB: 0,
    device: info.system?.includes('iOS') ? 'iOS' : 'Android',
  };
  const model = info.model;
  // Both tests count: "Redmi Note X" contains "X" but not "iPhone", so it keeps 50.
  if (model && (model.includes('iPhone') || model.includes('iphone')) && TALL_MODELS.some((t) => model.includes(t))) {
    out.tabbarH = 70;
    out.tabbarPaddingB = 20;
  }
  return out;
}
