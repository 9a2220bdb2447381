/**
 * Types the version check that runs before any build or serving.
 */
export declare const NODE_MAJOR: number;
export declare const NEEDED_MODULES: string[];
export declare function nodeProblem(version?: string, has?: (name: string) => boolean): string | undefined;
