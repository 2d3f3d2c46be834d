// The types of swaps.js, which metro.config.js loads as it is.
export interface Swap {
  name: string;
  /** Paths inside node_modules of the library files whose request is swapped. */
  importers: string[];
  imports: (request: string) => boolean;
  standIn: string;
}
export const SWAPS: Swap[];
export const SWAP_LOG: string;
export function missingImporters(nodeModules: string, swaps?: Swap[]): string[];
export function swapFor(
  originModulePath: string,
  request: string,
  swaps?: Swap[],
): string | undefined;
export function unappliedSwaps(log: string, swaps?: Swap[]): string[];
