/** Every import of the tree under `root` that goes against the layering, as readable lines. */
export declare function checkImports(root: string): string[];
