/**
 * Where the main thread's time goes inside one window of each check, read from a Chromium trace
 * (`BENCH_TRACE=1 npm run bench:check`): the tasks of the page's main thread, by what they ran,
 * clipped to the window, and what is left idle between them.
 */
import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { functionName?: string; url?: string; type?: string }; name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'toplevel',
  'v8.execute',
].join(',');

export const startTrace = (browser: Browser, page: Page) =>
  browser.startTracing(page, { categories: CATEGORIES.split(',') });

/** Per window (from the mark `mark` plus `from`..`to` ms), the time of each kind of work. */
export function breakdown(
  trace: Buffer,
  mark: string,
  windows: { from: number; to: number }[],
): Map<string, number[]> {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const marks = events.filter((event) => event.name === mark && event.ph !== 'e');
  const main = marks[0];
  if (main === undefined || marks.length < windows.length) {
    throw new Error(`the trace holds ${marks.length} marks for ${windows.length} checks`);
  }
  const onMain = events.filter(
    (event) => event.pid === main.pid && event.tid === main.tid && event.ph === 'X',
  );
  const tasks = onMain.filter((event) => event.name === 'RunTask');
  const kinds = new Map<string, number[]>();
  const add = (kind: string, run: number, span: number) => {
    const spans = kinds.get(kind) ?? windows.map(() => 0);
    spans[run] = (spans[run] ?? 0) + span;
    kinds.set(kind, spans);
  };
  windows.forEach(({ from, to }, run) => {
    const origin = marks[marks.length - windows.length + run]!.ts;
    const start = origin + from * 1000;
    const end = origin + to * 1000;
    const clip = (event: TraceEvent) =>
      Math.max(0, Math.min(end, event.ts + (event.dur ?? 0)) - Math.max(start, event.ts)) / 1000;
    let busy = 0;
    for (const task of tasks) {
      const inside = clip(task);
      if (inside <= 0) continue;
      busy += inside;
      // The task's direct pieces of work, named by what they ran.
      const taskEnd = task.ts + (task.dur ?? 0);
      let named = 0;
      for (const event of onMain) {
        if (event === task || event.ts < task.ts || event.ts >= taskEnd) continue;
        if (!TOP_LEVEL_WORK.has(event.name)) continue;
        const span = clip(event);
        if (span <= 0) continue;
        named += span;
        const what = event.args?.data?.functionName || event.args?.data?.type || '';
        add(what ? `${event.name} (${what})` : event.name, run, span);
      }
      add('other work in tasks', run, Math.max(0, inside - named));
    }
    add('idle (between tasks)', run, Math.max(0, (end - start) / 1000 - busy));
  });
  return kinds;
}

const TOP_LEVEL_WORK = new Set([
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'XHRReadyStateChange',
  'XHRLoad',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'Commit',
  'HitTest',
  'ParseHTML',
  'EvaluateScript',
  'v8.compile',
  'RunMicrotasks',
  'MajorGC',
  'MinorGC',
]);
