/*
 * Feeds summariseMainThread small hand-built traces, made by the three event helpers below, and
 * checks which thread it picks and which events it counts.
 */
import { describe, expect, it } from 'vitest';
import { summariseMainThread, type TraceEvent } from './trace.ts';

const threadName = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});
/**
 * Takes milliseconds and stores microseconds, the unit of `dur` in a trace: 70 becomes 70000.
 */
const task = (
  pid: number,
  tid: number,
  ms: number,
  name = 'ThreadControllerImpl::RunTask',
): TraceEvent => ({
  name,
  ph: 'X',
  pid,
  tid,
  ts: 0,
  dur: ms * 1000,
});

const frame = (pid: number, name: string): TraceEvent => ({ name, ph: 'I', pid, tid: 99, ts: 0 });

describe('summariseMainThread', () => {
  // Thread 2:7 wins with 20 + 70 + 51 = 141 ms against 60 ms for 3:9. The 400 ms and 300 ms tasks
  // are longer but sit on other kinds of thread.
  it('reads the busiest renderer main thread and its own process frames only', () => {
    const events = [
      threadName(1, 1, 'CrBrowserMain'),
      threadName(2, 7, 'CrRendererMain'),
      threadName(2, 8, 'DedicatedWorker thread'),
      threadName(3, 9, 'CrRendererMain'),
      task(1, 1, 400),
      task(2, 8, 300),
      task(2, 7, 20),
      task(2, 7, 70),
      task(2, 7, 51, 'RunTask'),
      task(3, 9, 60),
      frame(2, 'BeginFrame'),
      frame(2, 'BeginFrame'),
      frame(2, 'DroppedFrame'),
      frame(3, 'DroppedFrame'),
    ];
    expect(summariseMainThread(events)).toEqual({
      longestTaskMs: 70,
      tasksOver50Ms: 2,
      beginFrames: 2,
      droppedFrames: 1,
    });
  });

  // One event has the right name but the wrong phase, the other the reverse.
  it('ignores other event kinds and answers null without main-thread tasks', () => {
    const events = [
      threadName(2, 7, 'CrRendererMain'),
      { ...task(2, 7, 90), ph: 'B' },
      task(2, 7, 90, 'EpollEvent'),
    ];
    expect(summariseMainThread(events)).toBeNull();
  });
});
