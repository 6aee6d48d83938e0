/**
 * The kinds of value a store can hold, as JavaScript values.
 *
 * Numbers: a `number` that is an integer is written as an integer; any other number as a
 * floating-point number. Wrap a number in `StoreFloat` to write an integral number as a
 * floating-point one. A floating-point value read back is a plain `number` unless it is
 * integral, in which case it comes back as a `StoreFloat`, so that writing it again keeps its kind.
 */
export type StoreValue =
  | null
  | number
  | StoreFloat
  | boolean
  | string
  | bigint
  | Uint8Array
  | TypedList
  | StoreValue[]
  | Map<StoreValue, StoreValue>
  | ReferenceList
  | Date
  | StoreDateTime;

/** A key: a string is a text key, a number an integer key (0 to 2^32 − 1). */
export type StoreKey = string | number;

/** A floating-point number that stays floating-point even when integral. */
export class StoreFloat {
  constructor(readonly value: number) {}
}

export type ListElementType = 'int' | 'float' | 'bool' | 'text';

type ListItem<T extends ListElementType> = T extends 'int' | 'float'
  ? number
  : T extends 'bool'
    ? boolean
    : string;

/**
 * A list whose element type is fixed, whatever it holds now. Holding a null makes it a
 * general list on writing, since typed lists have no absent elements.
 */
export class TypedList<T extends ListElementType = ListElementType> {
  constructor(
    readonly elementType: T,
    readonly items: readonly (ListItem<T> | null)[],
  ) {}
}

/** Keys of entries of another store. */
export class ReferenceList {
  constructor(
    readonly storeName: string,
    readonly keys: readonly StoreKey[],
  ) {}
}

/**
 * A date-time as stored: milliseconds since the epoch, whether it is in UTC, and whether it was
 * read from the older kind without a UTC flag (it is then written back the same way).
 * A plain `Date` is written as a UTC date-time.
 */
export class StoreDateTime {
  constructor(
    readonly epochMilliseconds: number,
    readonly isUtc: boolean,
    readonly hasNoUtcFlag = false,
  ) {}

  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }
}
