/**
 * Types both policies of csp.mjs as plain strings for TypeScript importers.
 */
export declare const CSP_HEADER: string;
export declare const CSP_META: string;
