import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    // Some tests walk every byte offset of a store file or every page of the book with the real
    // engine: correct but slow on a loaded machine, and a time-out there says nothing about them.
    testTimeout: 30_000,
  },
});
