// Write-ahead notes of a store's frames, kept in a small synchronous place that outlives the
// page (the origin's local storage). A frame's write runs in the store worker, and a browser
// closed right after a save can end that worker before the write is done; the note is made
// synchronously, before any of that, and the next open appends what never reached the file.
import type { NoteStore } from '../platform/fs/file-ops.ts';

const NOTE_PREFIX = 'store-journal.';
/** A count of sessions that made notes, so that their notes are replayed in the order made. */
const ORDER_KEY = 'store-journal-order';

/** One frame noted before its write; `at` is where its write was sent, or null if it never was. */
export interface JournalEntry {
  frame: Uint8Array;
  at: number | null;
}

/** What earlier sessions left for a store, oldest first, and the notes that hold it. */
export interface EarlierEntries {
  /** Each session's entries, the sessions in the order they were made. */
  sessions: JournalEntry[][];
  /** All of them, in that order. */
  entries: JournalEntry[];
  noteKeys: string[];
}

interface StoredNote {
  /**
   * The session's place in the order of sessions. A count, not a time: a clock may be set back,
   * and every session's notes must replay after those of the sessions before it.
   */
  t: number;
  /** Frames in hexadecimal, each with where its write was sent. */
  e: [string, number | null][];
}

const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})*$/.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

function parseNote(text: string | null): { t: number; entries: JournalEntry[] } | null {
  if (text === null) return null;
  try {
    const note = JSON.parse(text) as Partial<StoredNote>;
    if (typeof note.t !== 'number' || !Array.isArray(note.e)) return null;
    const entries: JournalEntry[] = [];
    for (const item of note.e) {
      if (!Array.isArray(item)) return null;
      const [hex, at] = item as unknown[];
      const frame = typeof hex === 'string' ? fromHex(hex) : null;
      if (frame === null || (at !== null && !Number.isSafeInteger(at))) return null;
      entries.push({ frame, at: at as number | null });
    }
    return { t: note.t, entries };
  } catch {
    return null;
  }
}

/**
 * This session's notes, one note per store, under a name of its own so that two tabs never
 * write over each other's notes. Writing a note never throws: the file write goes on regardless,
 * and only the protection against a close at the wrong moment is lost.
 */
export class StoreJournal {
  /** Taken at this session's first note: a start that notes nothing writes nothing. */
  private order: number | null = null;
  private readonly session = Math.random().toString(36).slice(2, 12);
  private readonly pending = new Map<string, JournalEntry[]>();

  constructor(private readonly notes: NoteStore) {}

  private sessionOrder(): number {
    if (this.order !== null) return this.order;
    let order = 1;
    try {
      const last = Number(this.notes.getItem(ORDER_KEY));
      order = Number.isSafeInteger(last) && last >= 0 ? last + 1 : 1;
      this.notes.setItem(ORDER_KEY, String(order));
    } catch {
      // Refused storage: notes are not kept at all, and their order does not matter.
    }
    return (this.order = order);
  }

  private noteKey(storeName: string): string {
    return `${NOTE_PREFIX}${storeName}.${this.session}`;
  }

  /** What sessions before this one left for the store, in the order they were made. */
  earlier(storeName: string): EarlierEntries {
    const prefix = `${NOTE_PREFIX}${storeName}.`;
    const own = this.noteKey(storeName);
    const found: { key: string; t: number; entries: JournalEntry[] }[] = [];
    try {
      for (let i = 0; i < this.notes.length; i++) {
        const key = this.notes.key(i);
        if (key === null || !key.startsWith(prefix) || key === own) continue;
        // The store's name may itself hold dots: only a note whose last part is a session counts.
        if (key.slice(prefix.length).includes('.')) continue;
        const note = parseNote(this.notes.getItem(key));
        found.push({ key, t: note?.t ?? 0, entries: note?.entries ?? [] });
      }
    } catch {
      return { sessions: [], entries: [], noteKeys: [] };
    }
    found.sort((a, b) => a.t - b.t);
    return {
      sessions: found.map((note) => note.entries),
      entries: found.flatMap((note) => note.entries),
      noteKeys: found.map((note) => note.key),
    };
  }

  /** Notes a frame about to be handed to the store; call before anything is awaited. */
  record(storeName: string, frame: Uint8Array): JournalEntry {
    const entry: JournalEntry = { frame, at: null };
    const list = this.pending.get(storeName) ?? [];
    list.push(entry);
    this.pending.set(storeName, list);
    this.save(storeName);
    return entry;
  }

  /** The frame's write is being sent, to be written at `at`. */
  issued(storeName: string, entry: JournalEntry, at: number): void {
    entry.at = at;
    this.save(storeName);
  }

  /** The frame is in the file, or its put failed and it must never be written: the note goes. */
  settle(storeName: string, entry: JournalEntry): void {
    const list = this.pending.get(storeName);
    const index = list?.indexOf(entry) ?? -1;
    if (list === undefined || index < 0) return;
    list.splice(index, 1);
    this.save(storeName);
  }

  /** The notes of earlier sessions have been dealt with. */
  forget(noteKeys: readonly string[]): void {
    for (const key of noteKeys) {
      try {
        this.notes.removeItem(key);
      } catch {
        // A note that stays is judged again, and found in the file, at the next open.
      }
    }
  }

  private save(storeName: string): void {
    const list = this.pending.get(storeName) ?? [];
    const key = this.noteKey(storeName);
    try {
      if (list.length === 0) {
        this.pending.delete(storeName);
        this.notes.removeItem(key);
        return;
      }
      const note: StoredNote = {
        t: this.sessionOrder(),
        e: list.map((e) => [toHex(e.frame), e.at]),
      };
      this.notes.setItem(key, JSON.stringify(note));
    } catch {
      // Storage full or refused: the frame still goes to the file the usual way.
    }
  }
}

/**
 * Which of the earlier sessions' frames never reached the file, and so are appended at the open.
 * `landed[i]` says whether the file holds entry i (of all sessions' entries, in order) at its
 * `at`; `end` is where the file's good frames end. Each session is judged on its own. A frame
 * whose write was never sent did not land; one sent to the file's end did not land either, and
 * neither did anything after it. A sent frame that is neither in the file nor at its end means
 * a later start moved the file on (and dealt with these notes, the note of that being lost):
 * nothing more of that session is appended, so an older place never comes back.
 */
export function framesToRecover(
  sessions: readonly (readonly JournalEntry[])[],
  landed: readonly boolean[],
  end: number,
): Uint8Array[] {
  const recovered: Uint8Array[] = [];
  let index = 0;
  for (const entries of sessions) {
    const first = index;
    index += entries.length;
    let isRecovering = false;
    for (const [i, entry] of entries.entries()) {
      if (entry.at === null || isRecovering) {
        isRecovering = true;
      } else if (landed[first + i] === true) {
        continue;
      } else if (entry.at !== end) {
        break;
      }
      isRecovering = true;
      recovered.push(entry.frame);
      end += entry.frame.length;
    }
  }
  return recovered;
}
