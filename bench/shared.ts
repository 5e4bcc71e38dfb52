// What the browser benches share: figures, tables and the sample circle grown
// to a given size.
import type { CDPSession, Page } from 'playwright-core';
import type { Phone } from '../e2e/helpers';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

export function table(head: string[], body: string[][]): string {
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ').trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...body.map(line)].join('\n');
}

export const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;

export async function closed<T>(phone: Phone, run: (phone: Phone) => Promise<T>): Promise<T> {
  try {
    return await run(phone);
  } finally {
    await phone.context.close();
  }
}

/** Grows the sample circle to `count` people spread over the city, and lets the app know. */
export async function seedCircle(page: Page, count: number): Promise<void> {
  await page.evaluate((size) => {
    const mock = (window as unknown as { __mock: { state: { members: Record<string, any>[] }; changed(): void } }).__mock;
    const members = mock.state.members;
    const model = members.find((m) => !m.me && m.loc)!;
    const names = ['Ana', 'Bruno', 'Carla', 'Diego', 'Elisa', 'Fábio', 'Gabi', 'Hugo', 'Iara', 'João'];
    for (let i = members.length; i < size; i++) {
      const m = structuredClone(model);
      m.id = i.toString(16).padStart(4, '0') + model.id.slice(4);
      m.name = `${names[i % names.length]} ${i}`;
      m.loc.lat += (((i * 37) % 41) - 20) * 0.0011;
      m.loc.lon += (((i * 53) % 43) - 21) * 0.0011;
      m.loc.batt = 20 + ((i * 7) % 80);
      m.online = i % 3 !== 0;
      members.push(m);
    }
    mock.changed();
  }, count);
  await page.waitForFunction(
    (size) => document.querySelectorAll('#app > .home .person-row').length === size,
    count,
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  ts: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/** Main-thread events of `run` longer than `minMs`, in order: start (ms from the first event), length, name, script. */
export let longEvents: string[] = [];

/**
 * The renderer main thread's time per kind of trace event while `run` runs,
 * in ms, largest first. Events nest (a task holds its script, style, layout
 * and paint), so the figures overlap: they say where the time goes, not a sum.
 */
export async function mainThreadTime(cdp: CDPSession, run: () => Promise<void>): Promise<Map<string, number>> {
  const events: TraceEvent[] = [];
  const collect = ({ value }: { value: object[] }) => events.push(...(value as unknown as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await run();
  const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  await done;
  cdp.off('Tracing.dataCollected', collect);
  const mains = events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const isMain = (e: TraceEvent) => mains.some((m) => m.tid === e.tid && m.pid === e.pid);
  const total = new Map<string, number>();
  const start = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  longEvents = events
    .filter((e) => e.ph === 'X' && (e.dur ?? 0) > 3000 && isMain(e) && e.name !== 'RunTask')
    .sort((a, b) => a.ts - b.ts)
    .map((e) => `${((e.ts - start) / 1000).toFixed(1).padStart(7)} ${(e.dur! / 1000).toFixed(1).padStart(6)}  ${e.name} ${e.args?.data?.url ?? e.args?.data?.functionName ?? ''}`);
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined || !isMain(e)) continue;
    total.set(e.name, (total.get(e.name) ?? 0) + e.dur / 1000);
  }
  return new Map([...total.entries()].sort((a, b) => b[1] - a[1]));
}
