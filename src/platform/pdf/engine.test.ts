/*
 * Runs `PdfEngine` against scripted workers that answer over the RPC channel, and checks which
 * worker received what. Each start adds a `FakeWorker` whose position in `started` tags the
 * openings, markups and field writes it gets, so a test can tell the first worker from its
 * replacement. Failures are fired by hand as error events, slow renders are held by a shared
 * switch, and heap sizes are set per worker. Together the cases pin down how an open document and
 * its changes survive a restart after a failure or a renewal after growth, and when the engine
 * gives up.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeWorker } from '../testing/fake-worker.ts';
import { RpcError, WorkerFailedError, serveRpc } from '../worker-rpc.ts';
import { DocumentOpenError, PdfEngine } from './engine.ts';
import {
  OPEN_ERROR,
  type PageAidProtocol,
  type RenderProtocol,
  type RenderedBitmap,
} from './protocol.ts';

/**
 * Waits in real time, which gives messages on the channel a chance to arrive before the test goes
 * on.
 */
const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

/** Render workers that answer as told; `hang` keeps a render unanswered. */
function workers() {
  const started: FakeWorker[] = [];
  const opens: { worker: number; bytes: number[]; password: string }[] = [];
  const markups: { worker: number; pageIndex: number }[] = [];
  /** Field writes as each worker got them: method, field, value (an image as its bytes). */
  const fieldWrites: { worker: number; write: string }[] = [];
  let hang = false;
  /** Each worker's engine heap, as it reports it. */
  const heaps: number[] = [];
  const start = (): Worker => {
    const worker = new FakeWorker();
    // Taken before the push, so the first worker is 0 and its replacement 1. The handlers below
    // close over it.
    const index = started.length;
    started.push(worker);
    serveRpc<RenderProtocol & PageAidProtocol>(worker.serverPort(), {
      open: ({ bytes, password }) => {
        // Logged before the password is checked, so refused openings count too. The bytes are
        // copied into a plain array to compare by value.
        opens.push({ worker: index, bytes: [...new Uint8Array(bytes)], password });
        if (password !== 'quill')
          throw new RpcError(OPEN_ERROR, 'no', { reason: 'wrong-password' });
        return { pages: [{ width: 420, height: 595 }] };
      },
      // `renderMs` carries the worker's index plus the page index. With page 0, as in these tests,
      // 0 means the first worker drew it and 1 the second.
      render: async ({ pageIndex }) => {
        // Polls the switch, so turning it off also releases renders that are already waiting. The
        // switch is shared by all workers from one `workers()` call.
        while (hang) await tick(1);
        // Stands in for a bitmap: the test only checks which worker drew it.
        return {
          bitmap: null,
          rect: { x: 0, y: 0, width: 1, height: 1 },
          renderMs: index + pageIndex,
        } as unknown as RenderedBitmap;
      },
      rotation: () => 0,
      // A worker whose heap the test has not set reports 0.
      heapBytes: () => heaps[index] ?? 0,
      addMarkup: ({ pageIndex }) => {
        markups.push({ worker: index, pageIndex });
        return true;
      },
      links: () => [],
      rawText: ({ pageIndex }) => ({ pageIndex, width: 1, height: 1, chars: [], webLinks: [] }),
      // As the real worker: nothing to read before the document is open in it.
      formFields: () => {
        // Throwing here makes a read that reaches a restarted worker ahead of the reopening fail
        // its test.
        if (!opens.some((open) => open.worker === index)) throw new Error('no document is open');
        return [];
      },
      changeField: ({ annotIndex, change }) => {
        fieldWrites.push({ worker: index, write: `field ${annotIndex} ${JSON.stringify(change)}` });
        return [];
      },
      signField: ({ annotIndex, image }) => {
        const drawing = image ? [...image.rgba].join(',') : 'none';
        fieldWrites.push({ worker: index, write: `sign ${annotIndex} ${drawing}` });
        return [];
      },
    });
    return worker as unknown as Worker;
  };
  return {
    start,
    started,
    opens,
    markups,
    fieldWrites,
    heaps,
    setHang: (value: boolean) => (hang = value),
    closeAll: () => started.forEach((worker) => worker.far.close()),
  };
}

describe('render engine over the channel', () => {
  it('tells a wrong password apart and keeps its worker for the next try', async () => {
    const w = workers();
    const engine = new PdfEngine(w.start);
    // One buffer serves all three openings, so a refused try has to leave it fit to be sent again.
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    await expect(engine.open(bytes, 'nope')).rejects.toEqual(
      expect.objectContaining({ name: 'DocumentOpenError', reason: 'wrong-password' }),
    );
    await expect(engine.open(bytes, 'nope')).rejects.toBeInstanceOf(DocumentOpenError);
    expect(await engine.open(bytes, 'quill')).toEqual([{ width: 420, height: 595 }]);
    // A wrong password is an answer, not a failure of the worker: three tries, one worker.
    expect(w.started).toHaveLength(1);
    engine.dispose();
    w.closeAll();
  });

  it('starts a failed worker again once, reopens the document there and sends the renders again', async () => {
    const w = workers();
    const onDead = vi.fn();
    const engine = new PdfEngine(w.start, onDead);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await engine.open(new Uint8Array([7, 8]).buffer, 'quill');
    // Set after the opening, so that only the render is held and is still unanswered when the
    // worker fails.
    w.setHang(true);
    const inFlight = engine.render(0, 1);
    await tick();
    w.started[0]?.fire('error', { message: 'Uncaught RuntimeError: memory access out of bounds' });
    // Released before the await, since the switch holds the new worker as well and the render sent
    // again would wait there. The result 1 is worker 1 plus page 0.
    w.setHang(false);
    expect((await inFlight.promise).renderMs).toBe(1);
    expect(w.started).toHaveLength(2);
    expect(w.opens.map(({ worker, bytes, password }) => [worker, bytes, password])).toEqual([
      [0, [7, 8], 'quill'],
      [1, [7, 8], 'quill'],
    ]);
    expect(onDead).not.toHaveBeenCalled();

    // A second failure ends it: pending and later renders fail, nothing waits.
    w.setHang(true);
    const pending = engine.render(0, 1).promise;
    await tick();
    w.started[1]?.fire('error', { message: 'again' });
    await expect(pending).rejects.toBeInstanceOf(WorkerFailedError);
    // A render asked for after the second failure must reject too, and the count of workers below
    // stays at 2.
    await expect(engine.render(0, 1).promise).rejects.toBeInstanceOf(WorkerFailedError);
    expect(onDead).toHaveBeenCalledTimes(1);
    expect(w.started).toHaveLength(2);
    w.closeAll();
    vi.restoreAllMocks();
  });

  it('a restarted worker gets the markups again once it has reopened the document', async () => {
    const w = workers();
    const engine = new PdfEngine(w.start);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await engine.open(new Uint8Array([1]).buffer, 'quill');
    const rects = [{ left: 1, top: 2, right: 3, bottom: 4 }];
    expect(await engine.addMarkup({ pageIndex: 0, kind: 'highlight', rects })).toBe(true);
    expect(await engine.addMarkup({ pageIndex: 0, kind: 'underline', rects })).toBe(true);
    w.started[0]?.fire('error', { message: 'lost' });
    const drawn = await engine.render(0, 1).promise;
    // The render was asked for after the failure, and 1 shows that the replacement drew it.
    expect(drawn.renderMs).toBe(1);
    // Both markups appear once per worker. The entries hold no kind, so this checks their number
    // and not which came first.
    expect(w.markups).toEqual([
      { worker: 0, pageIndex: 0 },
      { worker: 0, pageIndex: 0 },
      { worker: 1, pageIndex: 0 },
      { worker: 1, pageIndex: 0 },
    ]);
    engine.dispose();
    w.closeAll();
    vi.restoreAllMocks();
  });

  it('a restarted worker gets the form values and signatures again, the last of each field', async () => {
    const w = workers();
    const engine = new PdfEngine(w.start);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await engine.open(new Uint8Array([1]).buffer, 'quill');
    // One pixel with the same value in red, green and blue: `drawing(9)` is logged as `9,9,9,255`.
    const drawing = (value: number) => ({
      width: 1,
      height: 1,
      rgba: new Uint8ClampedArray([value, value, value, 255]),
    });
    await engine.changeField({ pageIndex: 0, annotIndex: 1, change: { kind: 'text', text: 'A' } });
    await engine.signField({ pageIndex: 0, annotIndex: 2, image: drawing(9) });
    await engine.changeField({
      pageIndex: 0,
      annotIndex: 3,
      change: { kind: 'checked', checked: true },
    });
    await engine.changeField({ pageIndex: 0, annotIndex: 1, change: { kind: 'text', text: 'AB' } });
    await engine.signField({ pageIndex: 0, annotIndex: 2, image: drawing(7) });
    await engine.signField({ pageIndex: 0, annotIndex: 4, image: drawing(5) });
    await engine.signField({ pageIndex: 0, annotIndex: 4, image: null });
    w.started[0]?.fire('error', { message: 'lost' });
    // A read right after the failure waits for the new worker to have the document.
    await expect(engine.pageAid('formFields', { pageIndex: 0 })).resolves.toEqual([]);
    // Seven writes shrink to four, one per field, in the order of each field's last write. Field 1
    // was written first but comes after field 3, because "AB" replaced "A" later. The cleared
    // signature of field 4 is sent as a clearing rather than left out.
    expect(w.fieldWrites.filter(({ worker }) => worker === 1).map(({ write }) => write)).toEqual([
      'field 3 {"kind":"checked","checked":true}',
      'field 1 {"kind":"text","text":"AB"}',
      'sign 2 7,7,7,255',
      'sign 4 none',
    ]);
    engine.dispose();
    w.closeAll();
    vi.restoreAllMocks();
  });

  it('a field write in flight when the worker fails is sent again to the restarted one', async () => {
    const w = workers();
    const engine = new PdfEngine(w.start);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await engine.open(new Uint8Array([1]).buffer, 'quill');
    // Four different bytes, so an image that arrived emptied or altered the second time would show
    // in the log.
    const image = { width: 1, height: 1, rgba: new Uint8ClampedArray([1, 2, 3, 4]) };
    const signing = engine.signField({ pageIndex: 0, annotIndex: 6, image });
    // Fired without awaiting the signing, so the write has no answer yet when the worker is lost.
    w.started[0]?.fire('error', { message: 'lost' });
    await signing;
    // Looks at worker 1 alone; whether the write also reached worker 0 before it failed is left
    // open.
    expect(w.fieldWrites.filter(({ worker }) => worker === 1)).toEqual([
      { worker: 1, write: 'sign 6 1,2,3,4' },
    ]);
    engine.dispose();
    w.closeAll();
    vi.restoreAllMocks();
  });

  it('a worker whose heap grew past the bound is replaced at rest, with the changes made to it', async () => {
    const w = workers();
    // A short rest keeps the test quick. The bound is exclusive: a heap of 100 stays and 101 is
    // replaced.
    const engine = new PdfEngine(w.start, undefined, { heapBound: 100, renewAfterRestMs: 5 });
    await engine.open(new Uint8Array([4, 2]).buffer, 'quill');
    await engine.addMarkup({ pageIndex: 0, kind: 'highlight', rects: [] });
    // Small: rests and stays.
    w.heaps[0] = 100;
    expect((await engine.render(0, 1).promise).renderMs).toBe(0);
    // Six times the configured rest, long enough for a renewal to have shown itself if 100 counted
    // as grown.
    await tick(30);
    expect(w.started).toHaveLength(1);
    // Grown: the next rest brings a fresh worker with the book and the markup in it.
    w.heaps[0] = 101;
    await engine.render(0, 1).promise;
    // The renewal runs by itself after the rest, so the test polls for its effects instead of
    // awaiting a call.
    await vi.waitFor(() => expect(w.started).toHaveLength(2));
    await vi.waitFor(() => expect(w.started[0]?.terminated).toBe(true));
    expect(w.opens.map(({ worker }) => worker)).toEqual([0, 1]);
    expect(w.markups).toEqual([
      { worker: 0, pageIndex: 0 },
      { worker: 1, pageIndex: 0 },
    ]);
    expect((await engine.render(0, 1).promise).renderMs).toBe(1);
    engine.dispose();
    w.closeAll();
  });

  it('a render in flight when the worker is replaced is answered by the old one, which ends after it', async () => {
    const w = workers();
    // With a rest of a whole second, the renewal under test is the one asked for by `renewIfGrown`
    // and not the timer's.
    const engine = new PdfEngine(w.start, undefined, { heapBound: 100, renewAfterRestMs: 1_000 });
    await engine.open(new Uint8Array([1]).buffer, 'quill');
    w.heaps[0] = 500;
    w.setHang(true);
    const slow = engine.render(0, 1);
    await tick();
    const renewed = engine.renewIfGrown();
    // The second opening arrives while the first worker is still held on its render, so the
    // renewal does not wait for old work to finish.
    await vi.waitFor(() => expect(w.opens).toHaveLength(2));
    expect(await renewed).toBe(true);
    // The old worker still owes an answer; ending it now would lose the render.
    expect(w.started[0]?.terminated).toBe(false);
    w.setHang(false);
    // 0 is worker 0 plus page 0: the old worker finished its own render. The later render gives 1,
    // from the new worker.
    expect((await slow.promise).renderMs).toBe(0);
    await vi.waitFor(() => expect(w.started[0]?.terminated).toBe(true));
    expect((await engine.render(0, 1).promise).renderMs).toBe(1);
    engine.dispose();
    w.closeAll();
  });

  it('a worker script that never loads fails the opening after one more try', async () => {
    const started: FakeWorker[] = [];
    const onDead = vi.fn();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const engine = new PdfEngine(() => {
      const worker = new FakeWorker();
      started.push(worker);
      // What a browser does with a 404 for the script: an error event, nothing else.
      setTimeout(() => worker.fire('error'), 1);
      // No handlers are served on this worker, so the error event is all the engine hears from it.
      return worker as unknown as Worker;
    }, onDead);
    await expect(engine.open(new ArrayBuffer(4), '')).rejects.toThrow(
      /render worker could not be started/,
    );
    // The first start and its single retry. The opening has to reject after that, not stay
    // pending.
    expect(started).toHaveLength(2);
    expect(onDead).toHaveBeenCalledTimes(1);
    started.forEach((worker) => worker.far.close());
    vi.restoreAllMocks();
  });
});
