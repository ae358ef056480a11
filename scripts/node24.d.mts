/**
 * Types for finding the project's Node and rerunning scripts under it.
 */
export const nodeVersion: string;
export const nativeAddons: { name: string; from: string; load: string }[];
export function node24Home(): string;
export function useProjectNode(scriptUrl: string): Promise<void>;
