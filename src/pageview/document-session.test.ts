/*
 * Runs the session against fake workers that speak the real worker protocols, so its rules can be
 * checked without an engine. Each test loads the same small book, drives the session through its
 * password, page text or version calls, then reads the fakes' logs to see which workers were
 * started and what they were asked. Tests of the text worker's rest pass in a clock moved by hand.
 * The order of calls matters: the fakes refuse the empty password, so a test needs an accepted one
 * before it asks for text.
 */
import { describe, expect, it } from 'vitest';
import { FakeWorker } from '../platform/testing/fake-worker.ts';
import { RpcError, serveRpc } from '../platform/worker-rpc.ts';
import {
  OPEN_ERROR,
  type PageAidProtocol,
  type RenderProtocol,
  type RenderedBitmap,
} from '../platform/pdf/protocol.ts';
import { ManualClock } from '../platform/testing/manual-clock.ts';
import { DocumentSession } from './document-session.ts';
import { TEXT_REST_MS } from './text-worker/text-workers.ts';
import { emptyPageText } from './text/page-text.ts';
import { packPageText } from './text/page-text-wire.ts';
import type { TextProtocol } from './text-worker/text-protocol.ts';

/**
 * A data URL carries the bytes in itself, so loading needs neither a server nor a file. The fakes
 * answer without looking at them.
 */
const BOOK = 'data:application/pdf;base64,JVBERi0xLjc=';
const PASSWORD = 'quill';

/** Fake render and text workers that count what they are asked. */
function fakeWorkers(options: { holdTextWork?: Promise<void> } = {}) {
  // Counts starts, not living workers: an ended worker stays counted, so a restart shows as 2.
  const started = { render: 0, text: 0 };
  const textPorts: FakeWorker[] = [];
  // Every attempt in order, prefixed with the kind of worker. It is logged before the password is
  // checked, so refused attempts appear too.
  const opens: string[] = [];
  const pageTextCalls: number[] = [];
  const ports: FakeWorker[] = [];
  // Fails the way a locked book does. The reason differs for an empty and a wrong password, but
  // the session answers 'wrong-password' to both, since only 'unreadable' makes it reject.
  const refuse = (password: string, name: string) => {
    if (password !== PASSWORD)
      throw new RpcError(name, 'password', {
        reason: password === '' ? 'needs-password' : 'wrong-password',
      });
  };
  return {
    started,
    textPorts,
    opens,
    pageTextCalls,
    // Covers both kinds of worker, also those the session has already ended.
    close: () => ports.forEach((port) => port.far.close()),
    workers: {
      startRenderWorker: () => {
        started.render++;
        const worker = new FakeWorker();
        ports.push(worker);
        serveRpc<RenderProtocol & Pick<PageAidProtocol, 'rawText'>>(worker.serverPort(), {
          open: ({ password }) => {
            opens.push(`render:${password}`);
            refuse(password, OPEN_ERROR);
            return {
              pages: [
                { width: 420, height: 595 },
                { width: 595, height: 420 },
              ],
            };
          },
          render: () => ({}) as RenderedBitmap,
          rotation: ({ pageIndex }) => (pageIndex === 1 ? 90 : 0),
          addMarkup: () => false,
          heapBytes: () => 0,
          rawText: ({ pageIndex }) => {
            pageTextCalls.push(pageIndex);
            // Only pages 0 and 1 exist. The error reaches the session as a failed request, which
            // it turns into an empty text instead of a rejection.
            if (pageIndex > 1) throw new RangeError(`no page ${pageIndex}`);
            return { pageIndex, width: 420, height: 595, chars: [], webLinks: [] };
          },
        });
        return worker as unknown as Worker;
      },
      startTextWorker: () => {
        started.text++;
        const worker = new FakeWorker();
        ports.push(worker);
        textPorts.push(worker);
        serveRpc<TextProtocol>(worker.serverPort(), {
          open: ({ password }) => {
            opens.push(`text:${password}`);
            refuse(password, OPEN_ERROR);
            return { pageCount: 2 };
          },
          pageText: ({ pageIndex }) => packPageText(emptyPageText(pageIndex)),
          allPageTexts: (_request, call) => {
            call.emit(packPageText(emptyPageText(0)));
            call.emit(packPageText(emptyPageText(1)));
            return 2;
          },
          searchTexts: async () => {
            // Without a promise to hold it, this goes on at once; with one, the request stays out
            // until the test releases it.
            await options.holdTextWork;
            return ['', ''];
          },
          search: () => 0,
          memory: () => ({ heapBytes: 0, keptChars: 0 }),
        });
        return worker as unknown as Worker;
      },
    },
  };
}

describe('document session', () => {
  it('waits for a password and retries in the same workers until the right one', async () => {
    const fake = fakeWorkers();
    // Loading has already tried the empty password, which accounts for the first 'render:' entry
    // in the log below.
    const session = await DocumentSession.load(BOOK, fake.workers);
    expect(session.state).toBe('needs-password');
    expect(session.pageCount).toBe(0);
    await expect(session.pageText(0)).rejects.toThrow(/needs-password/);
    expect(await session.openWithPassword('wrong')).toBe('wrong-password');
    expect(session.state).toBe('needs-password');
    expect(await session.openWithPassword(PASSWORD)).toBe('open');
    expect(session.state).toBe('open');
    expect(session.pageSizes).toEqual([
      { width: 420, height: 595 },
      { width: 595, height: 420 },
    ]);
    expect(await session.pageRotation(1)).toBe(90);
    // A page's text is read by the render worker: no second engine for it.
    expect((await session.pageText(1)).pageIndex).toBe(1);
    expect(fake.started).toEqual({ render: 1, text: 0 });
    // Work over many pages starts the text worker, which opens the book with the password
    // that was accepted.
    await session.textWorker();
    expect(fake.started).toEqual({ render: 1, text: 1 });
    // The text worker's log has no refused attempt: it starts only once the book is open, and is
    // handed the accepted password.
    expect(fake.opens).toEqual([
      'render:',
      'render:wrong',
      `render:${PASSWORD}`,
      `text:${PASSWORD}`,
    ]);
    session.dispose();
    fake.close();
  });

  it('keeps page texts for the pages asked for, and streams all of them', async () => {
    const fake = fakeWorkers();
    const session = await DocumentSession.load(BOOK, fake.workers);
    await session.openWithPassword(PASSWORD);
    // Both calls are made before either is answered, so they must share one request; the call log
    // below holds page 0 once.
    const [first, again] = await Promise.all([session.pageText(0), session.pageText(0)]);
    expect(again).toBe(first);
    expect(session.cachedPageText(0)).toBe(first);
    expect(session.cachedPageText(1)).toBeUndefined();
    expect(await session.pageText(0)).toBe(first);
    expect(fake.pageTextCalls).toEqual([0]);
    // A page the engine cannot read has an empty text.
    expect(await session.pageText(5)).toEqual(emptyPageText(5));
    const seen: number[] = [];
    const all = await session.allPageTexts((text) => seen.push(text.pageIndex));
    expect(all.map((text) => text.pageIndex)).toEqual([0, 1]);
    expect(seen).toEqual([0, 1]);
    session.dispose();
    fake.close();
  });

  it('ends the text worker at rest and starts a fresh one, with the password, when needed', async () => {
    const clock = new ManualClock();
    const fake = fakeWorkers();
    const session = await DocumentSession.load(BOOK, { ...fake.workers, clock });
    await session.openWithPassword(PASSWORD);
    await session.textWorker();
    // One millisecond short of the rest time the worker must still run; the next millisecond ends
    // it.
    clock.runFor(TEXT_REST_MS - 1);
    expect(fake.textPorts[0]?.terminated).toBe(false);
    clock.runFor(1);
    expect(fake.textPorts[0]?.terminated).toBe(true);
    await session.textWorker();
    expect(fake.started.text).toBe(2);
    expect(fake.opens.filter((open) => open.startsWith('text:'))).toEqual([
      `text:${PASSWORD}`,
      `text:${PASSWORD}`,
    ]);
    session.dispose();
    expect(fake.textPorts[1]?.terminated).toBe(true);
    fake.close();
  });

  it('keeps the text worker while a request is out, however long it takes', async () => {
    const clock = new ManualClock();
    // A placeholder until the promise below puts its own resolve here, which happens at once,
    // while it is being constructed.
    let release = (): void => undefined;
    const hold = new Promise<void>((resolve) => (release = resolve));
    const fake = fakeWorkers({ holdTextWork: hold });
    const session = await DocumentSession.load(BOOK, { ...fake.workers, clock });
    await session.openWithPassword(PASSWORD);
    // Left unawaited on purpose: the reply cannot come before the release, so awaiting here would
    // hang the test.
    const texts = (await session.textWorker()).call('searchTexts', null).promise;
    clock.runFor(TEXT_REST_MS * 3);
    expect(fake.textPorts[0]?.terminated).toBe(false);
    release();
    // The reply has to arrive before the clock moves on, because the rest is counted from the end
    // of the request.
    expect(await texts).toEqual(['', '']);
    clock.runFor(TEXT_REST_MS);
    expect(fake.textPorts[0]?.terminated).toBe(true);
    expect(fake.started.text).toBe(1);
    session.dispose();
    fake.close();
  });

  it('tells the listeners of a page that its version changed', async () => {
    const fake = fakeWorkers();
    const session = await DocumentSession.load(BOOK, fake.workers);
    const changes: [number, number][] = [];
    const stop = session.onVersionChanged((page, version) => changes.push([page, version]));
    // Versions start at 0 and need no open document: this session still waits for its password.
    expect(session.version(1)).toBe(0);
    session.bumpVersion(1);
    session.bumpVersion(1);
    // Page 0 is bumped after this, so its version rises to 1 while the list of changes keeps only
    // page 1's two entries.
    stop();
    session.bumpVersion(0);
    expect(changes).toEqual([
      [1, 1],
      [1, 2],
    ]);
    expect([session.version(0), session.version(1)]).toEqual([1, 2]);
    session.dispose();
    fake.close();
  });
});
