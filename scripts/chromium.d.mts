/**
 * Yields the path of an existing file, or throws, never undefined.
 */
export function findChromium(): string;
