import type { CDPSession } from 'playwright-core';

/** One event of a browser trace, as far as the benches read it. */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/**
 * The browser's trace events of `categories` while `act` runs. `recordContinuously` keeps the latest events once
 * the buffer is full, `recordUntilFull` the earliest.
 */
export async function traceOf(
  cdp: CDPSession,
  categories: string[],
  act: () => Promise<void>,
  recordMode: 'recordContinuously' | 'recordUntilFull' = 'recordUntilFull',
): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: categories, recordMode },
  });
  try {
    await act();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return events;
}
