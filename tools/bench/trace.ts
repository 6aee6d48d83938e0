// Exact main-thread task lengths from a Chromium trace of one phase.
import type { CDPSession } from 'playwright-core';

export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

export interface MainThreadSummary {
  longestTaskMs: number;
  tasksOver50Ms: number;
  /** Frames the page's compositor began, and those Chromium's frame reporter counted as dropped. */
  beginFrames: number;
  droppedFrames: number;
}

/**
 * The renderer main thread that worked the most in the trace (the page under test), its
 * longest top-level task, how many tasks ran past 50 ms, and its process's frame counts. Null
 * when the trace has no main-thread task.
 */
export function summariseMainThread(events: readonly TraceEvent[]): MainThreadSummary | null {
  const mainThreads = new Set<string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') {
      mainThreads.add(`${event.pid}:${event.tid}`);
    }
  }
  const tasksByThread = new Map<string, number[]>();
  for (const event of events) {
    if (event.ph !== 'X' || !TASK_NAMES.has(event.name) || event.dur === undefined) continue;
    const thread = `${event.pid}:${event.tid}`;
    if (!mainThreads.has(thread)) continue;
    const tasks = tasksByThread.get(thread) ?? [];
    tasks.push(event.dur / 1000);
    tasksByThread.set(thread, tasks);
  }
  let busiest: number[] | null = null;
  let busiestThread = '';
  let busiestTotal = -1;
  for (const [thread, tasks] of tasksByThread) {
    const total = tasks.reduce((sum, ms) => sum + ms, 0);
    if (total > busiestTotal) {
      busiest = tasks;
      busiestThread = thread;
      busiestTotal = total;
    }
  }
  if (!busiest) return null;
  const pid = Number(busiestThread.split(':')[0]);
  const frames = (name: string): number =>
    events.filter((event) => event.pid === pid && event.name === name && event.ph === 'I').length;
  return {
    longestTaskMs: Math.max(...busiest),
    tasksOver50Ms: busiest.filter((ms) => ms > 50).length,
    beginFrames: frames('BeginFrame'),
    droppedFrames: frames('DroppedFrame'),
  };
}

/** Starts tracing top-level tasks and frames; the returned function stops and returns the events. */
export async function startTrace(session: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  await session.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      recordMode: 'recordAsMuchAsPossible',
      includedCategories: ['toplevel', 'disabled-by-default-devtools.timeline.frame', '__metadata'],
    },
  });
  return async () => {
    const complete = new Promise<string>((resolve, reject) => {
      session.once('Tracing.tracingComplete', (event) => {
        if (event.stream) resolve(event.stream);
        else reject(new Error('the trace came back without a stream'));
      });
    });
    await session.send('Tracing.end');
    const handle = await complete;
    const chunks: string[] = [];
    for (;;) {
      const chunk = await session.send('IO.read', { handle, size: 1 << 20 });
      chunks.push(
        chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data,
      );
      if (chunk.eof) break;
    }
    await session.send('IO.close', { handle });
    const parsed = JSON.parse(chunks.join('')) as TraceEvent[] | { traceEvents: TraceEvent[] };
    return Array.isArray(parsed) ? parsed : parsed.traceEvents;
  };
}
