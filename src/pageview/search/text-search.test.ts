/*
 * Checks the order of a text search's value changes, its view moves and its redraws without a
 * worker or a DOM. A hand-driven backend records each started run and keeps its sink, so a test
 * sends pages and completion when it wants; a recording host stands in for the page view and
 * counts page changes as the search reads them. The setup joins both to a search and logs the
 * result's four values at every announcement. Tests usually empty that log after the preparatory
 * steps, so the expectations cover just the commands that follow.
 */
import { describe, expect, it } from 'vitest';
import { candidatePages, filterText, type SearchHit } from './search-matching.ts';
import { SearchResult } from './search-result.ts';
import { TextSearch, type SearchBackend, type SearchHost, type SearchSink } from './text-search.ts';

const hit = (pageIndex: number, top = 0): SearchHit => ({
  pageIndex,
  rects: [{ left: 0, top, right: 10, bottom: top + 10 }],
});

/** A search worker driven by hand: the test decides when each message arrives. */
class ManualBackend implements SearchBackend {
  /** The page filter's texts; null until they have been read. */
  texts: readonly string[] | null = null;
  readonly runs: { term: string; pages: readonly number[]; sink: SearchSink; stopped: boolean }[] =
    [];

  candidatePages(term: string) {
    // Gives null while the texts are unread, which makes a search wait. An empty array of texts
    // would still count as read.
    return this.texts && candidatePages(this.texts.map(filterText), term);
  }

  search(term: string, pages: readonly number[], sink: SearchSink) {
    const run = { term, pages, sink, stopped: false };
    this.runs.push(run);
    // Stopping just sets a flag; the sink stays usable, so a test can send late messages and prove
    // that the search itself drops them.
    return { stop: () => (run.stopped = true) };
  }

  get last() {
    const run = this.runs[this.runs.length - 1];
    if (!run) throw new Error('no search started');
    return run;
  }
}

class RecordingHost implements SearchHost {
  pageNumber = 1;
  laidOut = true;
  readonly moves: SearchHit[] = [];
  redraws = 0;
  /** The current hit each redraw saw. */
  readonly drawnCurrent: number[] = [];
  currentHit: () => number = () => 0;
  focused = 0;
  /** Page number changes so far, the search's own moves and the reader's. */
  changes = 0;
  currentPageNumber(): number {
    return this.pageNumber;
  }
  pageChanges(): number {
    return this.changes;
  }
  /** The reader scrolls the view to page `pageNumber` (through others on the way). */
  readerMovesTo(pageNumber: number): void {
    this.pageNumber = pageNumber;
    this.changes++;
  }
  isLaidOut(): boolean {
    return this.laidOut;
  }
  /** Moving to a hit on another page changes the page number, reported at once like the view's. */
  moveToHit(target: SearchHit): void {
    this.moves.push(target);
    // A hit on the page already shown is recorded as a move but leaves the change count alone, as
    // scrolling within one page would.
    if (this.pageNumber === target.pageIndex + 1) return;
    this.pageNumber = target.pageIndex + 1;
    this.changes++;
  }
  redraw(): void {
    this.redraws++;
    this.drawnCurrent.push(this.currentHit());
  }
  focusCurrentPage(): void {
    this.focused++;
  }
}

type Snapshot = [current: number, count: number, hasHits: boolean, finished: boolean];

/**
 * Copies the values at the moment of the call; the result object goes on changing, so logging the
 * object itself would show its final state in every entry.
 */
function snapshot(result: SearchResult): Snapshot {
  return [result.currentHit, result.hitCount, result.hasHits, result.isFinished];
}

function setUp(pageTexts: readonly string[] | null = ['alpha beta', 'beta', 'gamma', 'beta beta']) {
  const search = new TextSearch();
  const backend = new ManualBackend();
  const host = new RecordingHost();
  search.attach(host, backend);
  // Lets each redraw record which hit was current at that moment, so tests can tell whether the
  // assignment came before the drawing.
  host.currentHit = () => search.result.currentHit;
  /** The page texts have been read. */
  const textsRead = (texts: readonly string[]) => {
    backend.texts = texts;
    search.pageTextsReady();
  };
  // No term is stored yet, so announcing the texts here starts no search. With null the texts stay
  // unread until the test calls `textsRead`.
  if (pageTexts) textsRead(pageTexts);
  const log: Snapshot[] = [];
  search.result.addListener(() => log.push(snapshot(search.result)));
  return { search, backend, host, log, result: search.result, textsRead };
}

/**
 * Starting a search clears the old one first, and that makes four assignments. Each is announced
 * even though no value changes, hence four equal entries.
 */
const RESET: Snapshot[] = [
  [0, 0, false, false],
  [0, 0, false, false],
  [0, 0, false, false],
  [0, 0, false, false],
];

describe('a search and its announcements', () => {
  it('with hits: values set as pages arrive, the view moved at the first hit', () => {
    const { search, backend, host, log } = setUp();
    search.startSearch('BETA');
    expect(backend.last.pages).toEqual([0, 1, 3]);
    expect(log).toEqual(RESET);
    log.length = 0;

    backend.last.sink.page(0, [hit(0)]);
    expect(host.moves).toEqual([hit(0)]);
    backend.last.sink.page(1, [hit(1)]);
    backend.last.sink.page(3, []);
    backend.last.sink.page(3, [hit(3), hit(3, 20)]);
    backend.last.sink.done();
    // The first page with hits gives four entries: has-hits, current hit, then the count twice,
    // once in the first-hit branch and once in the common path. The second page raises the count
    // to 2, the empty page announces nothing, the two hits of the last page make it 4, and
    // completion adds the final entry.
    expect(log).toEqual([
      [0, 0, true, false],
      [1, 0, true, false],
      [1, 1, true, false],
      [1, 1, true, false],
      [1, 2, true, false],
      [1, 4, true, false],
      [1, 4, true, true],
    ]);
    expect(search.hits).toHaveLength(4);
    expect(host.moves).toHaveLength(1);
  });

  it('without hits: current, count and has-hits, then finished, at the end', () => {
    const { search, backend, log, host } = setUp();
    search.startSearch('delta');
    // No page qualifies, yet the backend is still asked to search, because the completion is what
    // sets the result to finished.
    expect(backend.last.pages).toEqual([]);
    log.length = 0;
    backend.last.sink.done();
    expect(log).toEqual([
      [0, 0, false, false],
      [0, 0, false, false],
      [0, 0, false, false],
      [0, 0, false, true],
    ]);
    expect(host.moves).toEqual([]);
  });

  it('clear search: finished first, then current, count, has-hits; highlights go, page focused', () => {
    const { search, backend, host, log, result } = setUp();
    search.startSearch('beta');
    backend.last.sink.page(0, [hit(0), hit(0, 30)]);
    backend.last.sink.done();
    log.length = 0;
    const redraws = host.redraws;
    result.clearSearch();
    expect(log).toEqual([
      [1, 2, true, false],
      [0, 2, true, false],
      [0, 0, true, false],
      [0, 0, false, false],
    ]);
    expect(search.hits).toEqual([]);
    expect(host.redraws).toBe(redraws + 1);
    expect(host.focused).toBeGreaterThan(0);
  });

  // Hit 1 lies on page 1. Starting from page 2 the move changes the page number; starting from
  // page 1 it does not, and the redraw must come all the same.
  it.each([
    ['the view moves to it', 2],
    ['it is in view already', 1],
  ])('draws hit 1 as the current hit as soon as it is found, when %s', (_case, shownPage) => {
    const { search, backend, host } = setUp();
    host.pageNumber = shownPage;
    search.startSearch('beta');
    backend.last.sink.page(0, [hit(0), hit(0, 30)]);
    expect(host.drawnCurrent.at(-1)).toBe(1);
  });

  it('does not move the view to the first hit before the pages are laid out', () => {
    const { search, backend, host, result } = setUp();
    host.laidOut = false;
    search.startSearch('beta');
    backend.last.sink.page(0, [hit(0)]);
    expect(host.moves).toEqual([]);
    expect(result.currentHit).toBe(1);
  });

  it('delivers nested announcements before the outer one goes on to the next listener', () => {
    const { search, backend, result } = setUp();
    const first: Snapshot[] = [];
    const second: Snapshot[] = [];
    // Like the reader screen: a search that finished without hits is cleared at once.
    result.addListener(() => {
      first.push(snapshot(result));
      // Clearing sets finished back to false before anything else, so the nested announcements
      // fail this condition and the listener does not call itself endlessly.
      if (result.isFinished && result.hitCount === 0) result.clearSearch();
    });
    result.addListener(() => second.push(snapshot(result)));
    search.startSearch('delta');
    first.length = 0;
    second.length = 0;
    backend.last.sink.done();
    // The outer "finished" reaches the second listener only after the four nested ones, and by
    // then it reads the cleared values.
    expect(second.slice(-5)).toEqual([
      [0, 0, false, false],
      [0, 0, false, false],
      [0, 0, false, false],
      [0, 0, false, false],
      [0, 0, false, false],
    ]);
    expect(first.filter(([, , , finished]) => finished)).toHaveLength(1);
  });
});

describe('start search and the page texts', () => {
  it('waits for the page texts, then searches the last term given, once', () => {
    const { search, backend, log, textsRead } = setUp(null);
    search.startSearch('alpha');
    search.startSearch('gamma');
    expect(backend.runs).toEqual([]);
    expect(log).toEqual([]);
    textsRead(['alpha', 'gamma', 'gamma ray']);
    // The first term was overwritten while waiting, so one run starts, with the two pages whose
    // text contains "gamma".
    expect(backend.runs.map((run) => [run.term, run.pages])).toEqual([['gamma', [1, 2]]]);
  });

  // An empty stored term counts as no search waiting when the texts arrive. With the texts already
  // there, the same term does start a run, as the next test shows.
  it('searches nothing when the stored term is empty as the page texts arrive', () => {
    const { search, backend, log, textsRead } = setUp(null);
    search.startSearch('');
    textsRead(['alpha']);
    expect(backend.runs).toEqual([]);
    expect(log).toEqual([]);
  });

  it('an empty term once the texts are ready searches every page', () => {
    const { search, backend } = setUp(['a', 'b', 'c']);
    search.startSearch('');
    expect(backend.last.pages).toEqual([0, 1, 2]);
  });

  it('takes commands only once a search has really started', () => {
    const { search, backend, result, log, textsRead } = setUp(null);
    search.startSearch('beta');
    // The result is connected to the search when a run begins, and none has begun while the texts
    // are unread, so both commands go nowhere.
    result.clearSearch();
    result.nextHit();
    expect(log).toEqual([]);
    textsRead(['beta']);
    backend.last.sink.page(0, [hit(0)]);
    log.length = 0;
    result.clearSearch();
    expect(log).toHaveLength(4);
  });

  it('drops whatever an older search still sends; its stream is stopped', () => {
    const { search, backend, log, result } = setUp();
    search.startSearch('beta');
    const old = backend.last;
    old.sink.page(0, [hit(0)]);
    search.startSearch('alpha');
    expect(old.stopped).toBe(true);
    expect(search.hits).toEqual([]);
    log.length = 0;
    // Each run remembers its own id, and starting or clearing a search raises the current one, so
    // these late messages no longer match and are ignored.
    old.sink.page(1, [hit(1)]);
    old.sink.done();
    expect(log).toEqual([]);
    backend.last.sink.page(0, [hit(0, 50)]);
    expect(search.hits).toEqual([hit(0, 50)]);
    expect(result.hitCount).toBe(1);
  });

  it('a cleared search hears nothing more from its worker', () => {
    const { search, backend, result, log } = setUp();
    search.startSearch('beta');
    const run = backend.last;
    result.clearSearch();
    log.length = 0;
    run.sink.page(0, [hit(0)]);
    run.sink.done();
    expect(log).toEqual([]);
    expect(run.stopped).toBe(true);
  });

  it('ignores commands on a result that no search is connected to', () => {
    const result = new SearchResult();
    const log: Snapshot[] = [];
    result.addListener(() => log.push(snapshot(result)));
    result.nextHit();
    result.previousHit();
    result.clearSearch();
    expect(log).toEqual([]);
  });
});

describe('stepping', () => {
  // Sends one hit for each entry of `pages`, in that order. The indices need not exist in the
  // one-page text, since the search does not compare them with the candidates. The view ends up on
  // the first hit's page, and that move is already counted as the search's own.
  function withHits(pages: number[], done = true) {
    const setup = setUp(['x']);
    setup.search.startSearch('x');
    for (const pageIndex of pages) setup.backend.last.sink.page(pageIndex, [hit(pageIndex)]);
    if (done) setup.backend.last.sink.done();
    setup.log.length = 0;
    setup.host.moves.length = 0;
    return setup;
  }

  it('wraps around at both ends', () => {
    const { result } = withHits([0, 0, 0]);
    result.previousHit();
    expect(result.currentHit).toBe(3);
    result.nextHit();
    expect(result.currentHit).toBe(1);
    result.nextHit();
    expect(result.currentHit).toBe(2);
  });

  // With two hits, two steps go 1, 2, 1. The third hit arrives before the step back, so wrapping
  // from 1 now lands on 3.
  it('wraps at the hit count of the moment while the search still runs', () => {
    const { result, backend } = withHits([0, 0], false);
    result.nextHit();
    result.nextHit();
    expect(result.currentHit).toBe(1);
    backend.last.sink.page(1, [hit(1)]);
    result.previousHit();
    expect(result.currentHit).toBe(3);
  });

  it('is ignored without hits, with no announcement', () => {
    const { result, log } = withHits([]);
    result.nextHit();
    result.previousHit();
    expect(log).toEqual([]);
  });

  it.each([
    { command: 'nextHit', lands: 2, page: 10 },
    { command: 'previousHit', lands: 1, page: 2 },
  ] as const)(
    'after the reader moved to page 5 between hits on pages 2 and 10, $command goes to page $page',
    ({ command, lands, page }) => {
      const { result, host, log } = withHits([1, 9]);
      host.readerMovesTo(5);
      result[command]();
      // The plain step is announced first and the corrected choice second. Both commands step to
      // hit 2 on page 10, one by adding 1 and the other by wrapping back from 1. That is not page
      // 5, so the choice is made again from there: forwards finds page 10 (hit 2), backwards page
      // 2 (hit 1).
      expect(log.map(([current]) => current)).toEqual([2, lands]);
      expect(host.moves.map((move) => move.pageIndex + 1)).toEqual([page]);
    },
  );

  it('counts the reader as moved away only for the moves the reader made', () => {
    const { result, host, log } = withHits([1, 9]);
    // The move to hit 2 changes the page number itself; that does not count.
    result.nextHit();
    expect(host.pageNumber).toBe(10);
    log.length = 0;
    result.nextHit();
    // A single entry shows that the plain step, wrapping from 2 to 1, was kept and no second
    // choice was made.
    expect(log.map(([current]) => current)).toEqual([1]);
  });

  it('re-chooses only when the stepped hit is not on the page shown', () => {
    const { result, host, log } = withHits([1, 4, 9]);
    host.readerMovesTo(5);
    result.nextHit();
    // The step from hit 1 lands on hit 2, which is on page 5, the page shown, so it stands and is
    // announced once.
    expect(log.map(([current]) => current)).toEqual([2]);
    // Away and back to the same page: still moved away.
    host.readerMovesTo(6);
    host.readerMovesTo(5);
    result.previousHit();
    // The page number is the same as before, but the change count has grown by two. Stepping back
    // gives hit 1 on page 2, which is not shown, so the nearest hit at or before page 5 is taken:
    // hit 2 again.
    expect(log.map(([current]) => current)).toEqual([2, 1, 2]);
  });
});
