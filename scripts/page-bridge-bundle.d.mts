/**
 * Types the bundler for TypeScript callers; the promise rejects when esbuild fails.
 */
export function bundlePageBridge(root: string, outfile: string): Promise<void>;
