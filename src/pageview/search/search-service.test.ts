/*
 * Runs the page searcher against a real book opened through the PDF engine, checking which pages
 * give hits, in what order they arrive and how a search is cancelled. The filter texts are read
 * once before the tests and shared by them. Each search narrows the pages with those texts, then
 * collects the emitted items in an array.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPdfium } from '../../../tools/book/pdf-inspect.ts';
import { RpcCancelledError } from '../../platform/worker-rpc.ts';
import { candidatePages } from './search-matching.ts';
import type { PageHits } from './search-protocol.ts';
import { PageSearcher } from './search-service.ts';
import { TextService } from '../text/text-service.ts';

function bytesOf(path: string): ArrayBuffer {
  const file = readFileSync(path);
  // A Node buffer can be a view into a larger shared pool, so the slice copies out just this
  // file's bytes.
  return file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
}

/** The text worker's search over the sample book, in Node with the same engine. */
describe('searching the sample book', () => {
  let service: TextService;
  let searcher: PageSearcher;
  let texts: string[];
  const signal = new AbortController().signal;

  beforeAll(async () => {
    service = new TextService(loadPdfium);
    await service.open(bytesOf('assets/pdf/pdf1.pdf'));
    searcher = new PageSearcher(service);
    texts = await searcher.pageTexts(signal);
    // Every page of the book is read and built here: on a busy machine that takes a while.
  }, 60_000);
  afterAll(() => service.close());

  async function search(term: string): Promise<PageHits[]> {
    const found: PageHits[] = [];
    await searcher.search(term, candidatePages(texts, term), (hits) => found.push(hits), signal);
    return found;
  }

  it('has one page text per page', () => {
    expect(texts).toHaveLength(247);
  });

  it.each([
    { term: 'البوصلة', pages: [47, 166, 208] },
    { term: 'الزعفران', pages: [146] },
    // Inside Arabic lines: a Latin word, a Latin phrase the engine turns round, digits.
    { term: 'LIGHTHOUSE', pages: [48] },
    { term: 'the quiet reader', pages: [5] },
    { term: '120000', pages: [25] },
    { term: 'الزبرجد', pages: [] },
  ])('"$term" on pages $pages, searched page by page in order', async ({ term, pages }) => {
    const found = await search(term);
    expect(found.map((page) => page.pageIndex)).toEqual(
      [...found.map((page) => page.pageIndex)].sort((a, b) => a - b),
    );
    // A candidate page can turn out to hold no hit and is still emitted, with an empty list, so
    // such items are dropped before comparing. Adding 1 turns index 46 into page 47.
    const withHits = found.filter((page) => page.hits.length > 0);
    expect(withHits.map((page) => page.pageIndex + 1)).toEqual(pages);
    for (const { hits } of withHits) {
      for (const hit of hits) expect(hit.rects[0]?.right).toBeGreaterThan(hit.rects[0]?.left ?? 0);
    }
  });

  it('an empty term: every page searched, no hit', async () => {
    const found = await search('');
    expect(found).toHaveLength(247);
    expect(found.every((page) => page.hits.length === 0)).toBe(true);
  });

  it('stops between pages once cancelled', async () => {
    const controller = new AbortController();
    const found: PageHits[] = [];
    const running = searcher.search(
      'في',
      candidatePages(texts, 'في'),
      (hits) => {
        found.push(hits);
        // Aborting inside the first page's callback is noticed by the check before the second
        // page, so one item arrives and the search then rejects. This needs a term with at least
        // two candidate pages.
        controller.abort();
      },
      controller.signal,
    );
    await expect(running).rejects.toBeInstanceOf(RpcCancelledError);
    expect(found).toHaveLength(1);
  });
});
