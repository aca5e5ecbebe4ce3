/** The audit screen's state: its filters live in the address, so a view can be shared and reloaded. */
import { computed, ref } from 'vue';
import type { AuditPage } from '@vantrel/contract/console';
import { api, auditCsvUrl, errorText } from '@/api/client';
import { shopDay } from '@/components/format';
import { useAddressFilter } from '@/components/useAddressFilter';

const BLANK = { operator: '', operation: '', target: '', from: '', to: '' };

/** The form's days and words as the operation's filter. */
export function auditQuery(f: typeof BLANK) {
  return {
    operator: f.operator.trim() || undefined,
    operation: f.operation.trim() || undefined,
    target: f.target.trim() || undefined,
    from: f.from ? shopDay(f.from) : undefined,
    // The "to" day is included: the filter ends at the next day's start.
    to: f.to ? shopDay(f.to) + 86400 : undefined,
  };
}

export function useAuditLog() {
  const data = ref<AuditPage | null>(null);
  const error = ref('');

  async function fetchPage(f: typeof BLANK, page: number, latest: () => boolean) {
    error.value = '';
    try {
      const found = await api.op('audit.list', { ...auditQuery(f), page });
      if (latest()) data.value = found;
    } catch (err) {
      if (latest()) error.value = errorText(err, '加载失败');
    }
  }

  const { filters, page, search } = useAddressFilter(BLANK, fetchPage);
  const csv = computed(() => auditCsvUrl(auditQuery(filters)));
  return { filters, page, data, error, csv, search };
}
