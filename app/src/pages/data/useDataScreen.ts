import { onBeforeUnmount, onMounted, reactive } from 'vue';
import ApiManager from '@/api';
import { t } from '@/app/i18n';
import { platform } from '@/platform';
import { checkNetworkForApi } from '@/utils/networkUtils';
import { periodNumberOf, periodRange, phoneTimeZone, type DateRange, type PeriodNumber } from './periods';
import { readPeriodRecords } from './sessionPages';
import {
  ZERO_SUMMARY,
  ballsPerDay,
  fromRecords,
  fromStatistics,
  type SessionRecord,
  type Summary,
  type TrainingItem,
} from './summary';

/** The figures fade in this long after the indicator goes. */
export const CONTENT_DELAY_MS = 200;
/** A change of period shows the indicator at least this long, so the switch is seen. */
export const PERIOD_SWITCH_MS = 500;
const LOAD_TOAST_MS = 2000;

export interface DataScreenState {
  tab: number;
  loading: boolean;
  contentVisible: boolean;
  summary: Summary;
  items: TrainingItem[];
  showItems: boolean;
  lastUpdate: number | null;
  /** Balls per local day of the period; null when there is nothing to draw from (logged out, offline). */
  chart: { days: number[]; balls: number[] } | null;
}

const wait = (ms: number, timers: Set<ReturnType<typeof setTimeout>>) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      resolve();
    }, ms);
    timers.add(timer);
  });

export function useDataScreen() {
  const state = reactive<DataScreenState>({
    // The first load starts with the screen: no frame of zeros before it.
    tab: 0,
    loading: true,
    contentVisible: false,
    summary: { ...ZERO_SUMMARY },
    items: [],
    showItems: false,
    lastUpdate: null,
    chart: null,
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let generation = 0;
  let disposed = false;

  function zeros(): void {
    state.summary = { ...ZERO_SUMMARY };
    state.items = [];
    state.showItems = false;
    state.chart = null;
  }

  function drawFrom(records: SessionRecord[] | null, range: DateRange): void {
    state.chart = records ? ballsPerDay(records, range) : null;
  }

  /** The list instead of the summary; false when the list gave nothing to build on. */
  async function fallback(period: PeriodNumber, range: DateRange, records: Promise<SessionRecord[] | null>) {
    const list = await records;
    if (!list) throw new Error('训练列表数据格式异常');
    const built = fromRecords(list, period);
    state.summary = built.summary;
    state.items = built.items.items;
    state.showItems = built.items.showItems;
    drawFrom(list, range);
    state.lastUpdate = Date.now();
    console.log('从训练列表接口获取数据成功:', list.length, built.items.items.length);
  }

  async function fetchFigures(mine: number): Promise<void> {
    const period = periodNumberOf(state.tab);
    const range = periodRange(period);
    if (!ApiManager.isLoggedIn()) return zeros();
    if (!checkNetworkForApi({ showOfflineToast: false }).canProceed) {
      console.log('从API获取训练统计数据失败，使用默认数据:', '离线');
      return zeros();
    }
    // The chart needs the records either way; asked beside the summary so neither waits for the other.
    const records = readPeriodRecords(range).catch((error: unknown) => {
      console.error('获取训练记录失败:', error);
      return null;
    });
    try {
      const reply = fromStatistics(await ApiManager.training.getStatistics({ period, timezone: phoneTimeZone() }));
      if (mine !== generation) return;
      state.summary = reply.summary;
      if (reply.items) {
        state.items = reply.items.items;
        state.showItems = reply.items.showItems;
      }
      state.lastUpdate = Date.now();
      // The figures do not wait for a long period's pages: the chart follows when they are read.
      state.chart = null;
      void records.then((list) => {
        if (mine === generation && !disposed) drawFrom(list, range);
      });
      return;
    } catch (error) {
      console.warn('统计接口调用失败，降级到训练列表接口:', (error as Error)?.message);
    }
    try {
      if (mine === generation) await fallback(period, range, records);
    } catch (error) {
      console.log('从API获取训练统计数据失败，使用默认数据:', (error as Error)?.message);
      if (mine === generation) zeros();
    }
  }

  async function load(minimumMs = 0): Promise<void> {
    const mine = ++generation;
    state.loading = true;
    state.contentVisible = false;
    try {
      await Promise.all([fetchFigures(mine), wait(minimumMs, timers)]);
    } catch (error) {
      console.error('加载训练数据失败:', error);
      platform.dialogs.showToast({ title: t('common.dataLoadFailed'), icon: 'none', duration: LOAD_TOAST_MS });
    }
    // Only the latest load may end the indicator: an earlier, slower one must not show stale figures.
    if (mine !== generation || disposed) return;
    state.loading = false;
    await wait(CONTENT_DELAY_MS, timers);
    if (mine === generation && !disposed) state.contentVisible = true;
  }

  function selectTab(tab: number): void {
    if (tab === state.tab) return;
    platform.dialogs.vibrateShort();
    state.tab = tab;
    void load(PERIOD_SWITCH_MS);
  }

  onMounted(() => void load());
  onBeforeUnmount(() => {
    disposed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return { state, load, selectTab };
}
