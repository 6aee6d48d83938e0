// Prints a store file's frames and where a reader would cut it: npm run store:dump -- FILE
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import {
  checkFrame,
  decodeFrame,
  ReferenceList,
  StoreDateTime,
  StoreFloat,
  TypedList,
  type StoreKey,
  type StoreValue,
} from '../src/store/format.ts';

/**
 * Renders a stored value as text that keeps its type visible, calling itself for the items of
 * lists and maps.
 */
export function formatValue(value: StoreValue): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'number':
      return String(value);
    case 'bigint':
      return `${value}n`;
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return String(value);
  }
  // A whole float keeps one decimal, so a stored float 2 prints as `2.0` while a plain number
  // prints as `2`.
  if (value instanceof StoreFloat)
    return Number.isInteger(value.value) ? value.value.toFixed(1) : String(value.value);
  if (value instanceof Uint8Array) return `bytes[${Buffer.from(value).toString('hex')}]`;
  if (value instanceof TypedList)
    return `${value.elementType}[${value.items.map((item) => formatValue(item)).join(', ')}]`;
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(', ')}}`;
  }
  if (value instanceof ReferenceList)
    return `refs(${JSON.stringify(value.storeName)})[${value.keys.map(formatKey).join(', ')}]`;
  if (value instanceof StoreDateTime) {
    // A missing UTC flag wins over `isUtc`, whatever that says.
    const kind = value.hasNoUtcFlag ? 'no UTC flag' : value.isUtc ? 'UTC' : 'local';
    return `date(${new Date(value.epochMilliseconds).toISOString()}, ${kind})`;
  }
  return new Date(value.getTime()).toISOString();
}

/**
 * Numbers get a `#` and strings get quotes, so key 3 (`#3`) and key "3" stay apart.
 */
const formatKey = (key: StoreKey) => (typeof key === 'number' ? `#${key}` : JSON.stringify(key));

function describeFrame(
  file: Uint8Array,
  offset: number,
  length: number,
): { key: string; value: string } {
  // A frame that throws becomes a row with key `?`, so the dump can go on to the next frame.
  try {
    const frame = decodeFrame(file, offset, length);
    return {
      key: formatKey(frame.key),
      value: frame.isDeletion ? '(deleted)' : formatValue(frame.value ?? null),
    };
  } catch (error) {
    return {
      key: '?',
      value: `undecodable: ${error instanceof Error ? error.message : String(error)}`,
    };
  }
}

/** The lines the tool prints for a store file. */
export function dumpStoreFile(file: Uint8Array): string[] {
  const lines = ['offset\tlength\tchecksum\tkey\tvalue'];
  // Holds the first place where a reader would stop; later faults never move it.
  let cut: { offset: number; reason: string } | undefined;
  let offset = 0;
  while (offset < file.length) {
    // A number is the length of a frame with a good checksum; otherwise the result is an object
    // with the reason and, where known, the length.
    const checked = checkFrame(file, offset);
    // Worked out before this frame can set the cut, so the frame that causes it is not marked,
    // only those behind it.
    const after = cut === undefined ? '' : ' (after the cut)';
    if (typeof checked === 'number') {
      const { key, value } = describeFrame(file, offset, checked);
      // No real key prints as a bare `?`, so this test finds just the frames that failed to
      // decode. Their checksum is good, yet the cut still falls here.
      if (cut === undefined && key === '?')
        cut = { offset, reason: 'undecodable frame: the open would fail' };
      lines.push(`${offset}\t${checked}\tgood${after}\t${key}\t${value}`);
      offset += checked;
      continue;
    }
    cut ??= { offset, reason: checked.reason };
    // Only a bad checksum with a known length lets the walk step over the frame. In other cases
    // the start of the next frame is unknown, so the remaining bytes are counted and the walk
    // ends.
    if (checked.reason !== 'bad checksum' || checked.length === undefined) {
      lines.push(
        `${offset}\t${checked.length ?? '-'}\t${checked.reason}${after}\t\t${file.length - offset} bytes left`,
      );
      break;
    }
    const { key, value } = describeFrame(file, offset, checked.length);
    lines.push(`${offset}\t${checked.length}\tbad${after}\t${key}\t${value}`);
    offset += checked.length;
  }
  // With 71 bytes and a cut at 23, 71 - 23 = 48 bytes would go. An empty file skips the loop and
  // counts as whole.
  lines.push(
    cut === undefined
      ? `whole: ${file.length} bytes; a reader keeps all of it`
      : `a reader cuts at offset ${cut.offset} (${cut.reason}); ${file.length - cut.offset} of ${file.length} bytes would go`,
  );
  return lines;
}

// True only when the file is run as a script, so the tests can import it without reading a file or
// exiting.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const path = process.argv[2];
  if (path === undefined) {
    console.error('usage: npm run store:dump -- FILE');
    process.exit(2);
  }
  console.log(dumpStoreFile(new Uint8Array(readFileSync(path))).join('\n'));
}
