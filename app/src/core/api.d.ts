import type { AppContext } from './context';
export type QueryValue = string | number | boolean | null | undefined;
export type Query = ReadonlyArray<readonly [string, QueryValue]>;
/** RFC 3986 percent-encoding of a value: every byte outside the unreserved set as %XX (uppercase). */
export declare function encodeValue(value: QueryValue): string;
/** Keys as written (brackets unencoded), in order, each with "=" and its encoded value. */
export declare function buildQuery(query: Query): string;
/** Address on the API side. */
export declare function apiUrl(ctx: AppContext, path: string, query?: Query | string): string;
/** Address on the application side, plain HTTP. */
export declare function appUrl(ctx: AppContext, path: string, query?: Query | string): string;
/** Address on the application side over TLS (guest requests). */
export declare function appTlsUrl(ctx: AppContext, path: string, query?: Query | string): string;
/** The success rule: answered with status 200, or completed with no status at all (0). */
export declare function isAnswered(status: number): boolean;
/**
 * Sends a GET and resolves the body when the request counts as answered; undefined
 * otherwise. Never rejects. Nothing waits for it: callers chain their handler.
 */
export declare function request(ctx: AppContext, url: string): Promise<string | undefined>;
/** Parses a JSON body and returns the record under the envelope key; undefined when absent. */
export declare function readEnvelope<T>(body: string | undefined, key: string): T | undefined;
/** Parses a JSON body; undefined when empty or not JSON. */
export declare function parseJson(body: string | undefined): unknown;
