/*
 * Reads a fixture PDF from disk, times its page text with the real engine loader, and checks the
 * counts and that the two time parts add up.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { loadPdfium } from '../book/pdf-inspect.ts';
import { timePageTexts } from './page-text-timing.ts';

it('times every page of a document and counts what it read', async () => {
  const file = readFileSync('test/fixtures/text-order.pdf');
  // A Node Buffer can be a view into a larger ArrayBuffer, so only the file's own range is copied
  // out.
  const bytes = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength);
  const timing = await timePageTexts(loadPdfium, bytes);
  expect(timing.pages).toBe(6);
  expect(timing.chars).toBeGreaterThan(400);
  expect(timing.allPagesMs).toBeCloseTo(timing.readMs + timing.buildMs, 6);
  // The bytes handed in stay usable: the engine gets its own copy.
  expect(bytes.byteLength).toBe(file.byteLength);
});
