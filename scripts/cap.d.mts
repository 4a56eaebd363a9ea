export interface NodePackage {
  name: string;
  version: string;
  integrity: string;
  binary: string;
}

export interface PinnedNode {
  version: string;
  integrity: Record<string, string>;
}

/** The Node release the Capacitor CLI runs on where the installed one is too old. */
export const PINNED_NODE: PinnedNode;

/** The npm package that holds Node for this platform, or undefined where none is pinned. */
export function nodePackageFor(platform: string, arch: string, pinned?: PinnedNode): NodePackage | undefined;

/** The digest of a file's bytes in npm's form. */
export function integrityOf(bytes: Uint8Array): string;

/** The package's Node binary under `cacheDir`, fetched with `pack` and checked against its digest when missing. */
export function cachedNode(pkg: NodePackage, cacheDir: string, pack?: (spec: string, destination: string) => void): string;
