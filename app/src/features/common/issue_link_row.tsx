// An issue as a row that opens its page: its state, the item and the description.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmarkCircle, chevronForward, warning } from 'ionicons/icons';
import { memo } from 'react';

import type { Issue } from '../../core/database/tables';
import { meaningColours } from './colours';
import { isOpenIssue, issueStatusTexts } from './issue_status';

export const IssueLinkRow = memo(function IssueLinkRow({
  issue,
  onOpen,
}: {
  issue: Issue;
  onOpen: (issue: Issue) => void;
}) {
  const open = isOpenIssue(issue);
  return (
    <IonItem button detail detailIcon={chevronForward} onClick={() => onOpen(issue)} data-row={issue.id}>
      <IonIcon
        slot="start"
        icon={open ? warning : checkmarkCircle}
        role="img"
        aria-label={open ? issueStatusTexts.open : issueStatusTexts.closed}
        style={{ color: open ? meaningColours.open : meaningColours.closed }}
      />
      <IonLabel>
        <div className="row-title">{issue.itemLabel}</div>
        <div className="row-line">{issue.description}</div>
      </IonLabel>
    </IonItem>
  );
});
