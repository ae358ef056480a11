// One issue of the issues tab: its state, the item, the machine, the description and when it was opened.
import './issue_row.css';

import { memo } from 'react';

import type { Equipment, Issue } from '../../core/database/tables';
import { dayMonthTimeText } from '../common/date_texts';
import { IssueStateIcon } from '../common/issue_link_row';
import { ListRow } from '../common/list_row';
import { machineLine } from './issue_machine';
import { isOpenIssue } from './issues_filter';

interface IssueRowProps {
  issue: Issue;
  machine: Equipment | undefined;
  onOpen: (id: string) => void;
}

/** Redrawn only when the issue or its machine changes. */
export const IssueRow = memo(
  function IssueRow({ issue, machine, onOpen }: IssueRowProps) {
    const open = isOpenIssue(issue);
    return (
      <ListRow
        start={<IssueStateIcon issue={issue} />}
        onClick={() => onOpen(issue.id)}
        data={{ 'data-issue-id': issue.id, 'data-open': String(open) }}
      >
        <IssueLines issue={issue} machine={machine} />
      </ListRow>
    );
  },
  (a, b) =>
    a.onOpen === b.onOpen &&
    a.issue.equals(b.issue) &&
    (a.machine === b.machine || (a.machine !== undefined && a.machine.equals(b.machine))),
);

/** The row's lines, as they stand inside the row's label. */
function IssueLines({ issue, machine }: { issue: Issue; machine: Equipment | undefined }) {
  return (
    <>
      <div className="issue-row-title">{issue.itemLabel}</div>
      <div className="issue-row-line issue-row-machine" data-machine="">
        {machineLine(issue, machine)}
      </div>
      <div className="issue-row-line issue-row-subtitle" data-subtitle="">
        {`${issue.description}\n${dayMonthTimeText(issue.openedAt)}`}
      </div>
    </>
  );
}
