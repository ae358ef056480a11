// The statuses of an inspection sheet. A discarded draft stays as a row, so that the discard
// reaches the workspace's other phones with the next sync (which carries no deletions); every list
// and count leaves it out, and it never becomes a draft again.
export const inspectionStatus = {
  draft: 'draft',
  completed: 'completed',
  discarded: 'discarded',
} as const;

export type InspectionStatus = (typeof inspectionStatus)[keyof typeof inspectionStatus];

/** Whether a sheet is shown anywhere: every one but a discarded draft. */
export function isShownInspection(inspection: { readonly status: string }): boolean {
  return inspection.status !== inspectionStatus.discarded;
}
