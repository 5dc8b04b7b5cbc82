/** Writes the stand-in runtime, bundled as one CommonJS file, to `outfile`. */
export function bundleStandIn(outfile: string): void;
