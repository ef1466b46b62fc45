import ApiManager from '@/api';
import type { DateRange } from './periods';
import type { SessionRecord } from './summary';

export const PAGE_LIMIT = 100;
/** A bound on one period's reading, so a service that never stops paging cannot hang the screen. */
export const MAX_PAGES = 100;

/**
 * Every record of the period, page after page; null when the first reply holds no list. Stops at a short
 * page, or when the `total` the service reports has been read.
 */
export async function readPeriodRecords(range: DateRange): Promise<SessionRecord[] | null> {
  const records: SessionRecord[] = [];
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const reply = (await ApiManager.training.getTrainingList({
      page,
      limit: PAGE_LIMIT,
      start_date: range.start,
      end_date: range.end,
      sort: 'created_at',
      order: 'desc',
    })) as { data?: unknown; total?: unknown } | null;
    const list = reply?.data;
    if (!Array.isArray(list)) return page === 1 ? null : records;
    records.push(...(list as SessionRecord[]));
    const total = typeof reply?.total === 'number' ? reply.total : null;
    if (list.length < PAGE_LIMIT || (total !== null && records.length >= total)) return records;
  }
  console.warn('训练记录分页过多，已停止读取:', MAX_PAGES);
  return records;
}
