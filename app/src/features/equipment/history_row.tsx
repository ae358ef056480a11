// One sheet of a machine's history: its state, date and technician, and the abnormal count.
import { mdiNoteEditOutline } from '@mdi/js';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { memo } from 'react';

import type { HistorySheet } from '../../core/database/queries/inspections';
import { meaningColours } from '../common/colours';
import { mdiIcon } from '../common/icons';
import { ListRow, ListRowIcon } from '../common/list_row';
import { type HistoryKind, historyLineParts, historyRow } from './equipment_texts';

/**
 * The record is keyed by `HistoryKind`, so a kind added there does not compile until it has an
 * icon and a colour here.
 */
const historyIcons: Record<HistoryKind, { icon: string; colour: string }> = {
  draft: { icon: mdiIcon(mdiNoteEditOutline), colour: meaningColours.secondary },
  abnormal: { icon: alertCircle, colour: meaningColours.abnormal },
  normal: { icon: checkmarkCircle, colour: meaningColours.normal },
};

/**
 * `memo` skips a redraw only while both props stay identical, so a parent that passes a new
 * `onOpen` function on each render loses the benefit.
 */
export const HistoryRow = memo(function HistoryRow({
  inspection,
  onOpen,
}: {
  inspection: HistorySheet;
  onOpen: (inspection: HistorySheet) => void;
}) {
  // The kind worked out here drives the icon, its colour and `data-kind` together, so the three
  // cannot disagree; the texts are left to `HistoryLines`.
  const row = historyRow(inspection);
  const { icon, colour } = historyIcons[row.kind];
  return (
    <ListRow
      start={<ListRowIcon icon={icon} colour={colour} data={{ 'data-colour': colour }} />}
      onClick={() => onOpen(inspection)}
      data={{ 'data-row': inspection.id, 'data-kind': row.kind }}
    >
      <HistoryLines inspection={inspection} />
    </ListRow>
  );
});

/** The row's lines, as they stand inside the row's label. */
export function HistoryLines({ inspection }: { inspection: HistorySheet }) {
  // The parts are used instead of the joined `line`, so that the lead and the count get their own
  // spans and the lead alone can be cut short.
  const parts = historyLineParts(inspection);
  return (
    <>
      <div className="row-title">{historyRow(inspection).title}</div>
      <div className="row-line history-line">
        <span className="history-lead">{parts.lead}</span>
        {parts.count !== '' && <span className="history-count">{parts.count}</span>}
      </div>
    </>
  );
}
