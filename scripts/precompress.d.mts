/** Writes `<file>.br` and `<file>.gz` for the build folder's text files; returns how many. */
export function precompress(dir: string): number
