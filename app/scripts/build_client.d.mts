/** Runs the client's build and its first-screen build in `mode` into `outDir`; false when one fails. */
export function buildClientInto(outDir: string, mode: string): boolean;
