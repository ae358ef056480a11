/**
 * Types for turning the list of missing system packages into one plan.
 */
export type SetUpPlan =
  | { kind: 'ready' }
  | { kind: 'install'; packages: string[]; line: string }
  | { kind: 'go' | 'stop'; line: string };
export function missingPackages(): string[];
export function setUpPlan(
  missing: string[],
  machine: { root: boolean; apt: boolean; requirePostgres: boolean },
): SetUpPlan;
/**
 * Throws if apt-get fails; a 'stop' plan exits with 1.
 */
export function ensurePrerequisites(options: { requirePostgres: boolean }): void;
