// An issue as a row of an inset list that opens its page: its state, the item and the description.
import { checkmarkCircle, warning } from 'ionicons/icons';
import { memo } from 'react';

import type { Issue } from '../../core/database/tables';
import { meaningColours } from './colours';
import { isOpenIssue, issueStatusTexts } from './issue_status';
import { ListRow, ListRowIcon } from './list_row';

export const IssueLinkRow = memo(function IssueLinkRow({
  issue,
  onOpen,
}: {
  issue: Issue;
  onOpen: (issue: Issue) => void;
}) {
  return (
    <div role="listitem">
      <ListRow
        start={<IssueStateIcon issue={issue} />}
        onClick={() => onOpen(issue)}
        data={{ 'data-row': issue.id }}
      >
        <div className="row-title">{issue.itemLabel}</div>
        <div className="row-line">{issue.description}</div>
      </ListRow>
    </div>
  );
});

/** An issue's state as its row's icon, named for screen readers. */
export function IssueStateIcon({ issue }: { issue: Issue }) {
  const open = isOpenIssue(issue);
  return (
    <ListRowIcon
      icon={open ? warning : checkmarkCircle}
      colour={open ? meaningColours.open : meaningColours.closed}
      label={open ? issueStatusTexts.open : issueStatusTexts.closed}
    />
  );
}
