/**
 * Types for TypeScript code that imports the manifest path and rewrite function.
 */
export const manifestPath: string;
export function withShareLinkHost(manifest: string, publicUrl: string | undefined): string;
