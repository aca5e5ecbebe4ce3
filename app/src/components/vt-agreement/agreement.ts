/** The two agreement articles the login surfaces link to; their ids come from the shop configuration. */
import { useCommonStore } from '@/vtutils/store/modules/common';

export type AgreementKind = 'agreement' | 'privacy';

/** The article address, or null when the configuration names no article (missing or 0). */
export function agreementUrl(kind: AgreementKind): string | null {
  const id = Number(useCommonStore().initMain.content?.[kind]);
  return Number.isFinite(id) && id > 0 ? `/pages/article/detail?id=${id}` : null;
}
