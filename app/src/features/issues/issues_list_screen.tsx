// The issues tab: open issues newest first, or all of them with "Hiện đã đóng" on.
import { IonIcon, IonItem, IonLabel } from '@ionic/react';
import { checkmarkCircle, warning } from 'ionicons/icons';
import { memo, useCallback, useState } from 'react';

import type { Issue } from '../../core/database/tables';
import {
  allIssuesStreamProvider,
  openIssuesStreamProvider,
  useFeed,
} from '../../core/feeds/database_provider';
import { Centred } from '../common/centred';
import { meaningColours } from '../common/colours';
import { dayMonthTimeText } from '../common/date_texts';
import { IonChip } from '../common/ionic/chip';
import { IonSpinner } from '../common/ionic/spinner';
import { useNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import { ScreenPage } from '../common/screen_page';
import { VirtualList } from '../common/virtual_list';
import { errorText, isOpenIssue, shownIssues } from './issues_filter';

/**
 * Skips redrawing a row while its handler is the same function and its issue equals the previous
 * one, even if a new feed result brings a new object. This works only if the parent keeps onOpen
 * stable. A prop added later must join the comparison at the end, or the row will keep showing its
 * old value.
 */
const IssueRow = memo(
  function IssueRow({ issue, onOpen }: { issue: Issue; onOpen: (id: string) => void }) {
    // Picks the icon, its colour and its spoken label together, so the state can also be told
    // without seeing the colour.
    const open = isOpenIssue(issue);
    return (
      <IonItem
        button
        detail
        onClick={() => onOpen(issue.id)}
        data-issue-id={issue.id}
        data-open={String(open)}
      >
        <IonIcon
          slot="start"
          icon={open ? warning : checkmarkCircle}
          style={{ color: open ? meaningColours.open : meaningColours.closed }}
          role="img"
          aria-label={open ? 'Đang mở' : 'Đã đóng'}
        />
        <IonLabel>
          <h2 style={{ fontWeight: 600 }}>{issue.itemLabel}</h2>
          <p style={{ whiteSpace: 'pre-line' }} data-subtitle="">
            {`${issue.description}\n${dayMonthTimeText(issue.openedAt)}`}
          </p>
        </IonLabel>
      </IonItem>
    );
  },
  (a, b) => a.onOpen === b.onOpen && a.issue.equals(b.issue),
);

/**
 * Both feeds are read whatever the chip says, so flipping it only chooses between two states
 * already held. The chosen state then leads to one of four views: spinner, error text, empty
 * notice or list.
 */
export function IssuesListScreen() {
  const [showClosed, setShowClosed] = useState(false);
  const open = useFeed(openIssuesStreamProvider);
  const all = useFeed(allIssuesStreamProvider);
  const navigation = useNavigation();
  // Loading and errors come from the chosen feed alone: with the chip off, a failure of the feed
  // of all issues is not shown.
  const shown = shownIssues(showClosed, open, all);
  // IssueRow compares onOpen by identity, so an inline function here would make every row redraw
  // with the screen. The callback changes only when navigation does.
  const openIssue = useCallback((id: string) => navigation.push(paths.issue(id)), [navigation]);

  return (
    <ScreenPage
      screen="issues-list"
      title="Bất thường"
      backButton={false}
      attributes={{ 'data-show-closed': String(showClosed) }}
      actions={
        <IonChip
          role="switch"
          aria-checked={showClosed ? 'true' : 'false'}
          tabIndex={0}
          outline={!showClosed}
          style={{
            color: '#ffffff',
            borderColor: '#ffffff',
            background: showClosed ? 'rgba(255, 255, 255, 0.28)' : 'transparent',
          }}
          onClick={() => setShowClosed((value) => !value)}
          onKeyDown={(event) => {
            // The chip acts as a switch with its own tab stop, so Enter and Space must do what a
            // tap does.
            if (event.key === 'Enter' || event.key === ' ') {
              // Without this, Space would also scroll the page, its default action in a browser.
              event.preventDefault();
              // The updater form flips the latest value, so two presses handled before a redraw
              // cancel out instead of both setting the same one.
              setShowClosed((value) => !value);
            }
          }}
        >
          {showClosed && <IonIcon icon={checkmarkCircle} aria-hidden="true" style={{ color: '#ffffff' }} />}
          <IonLabel>Hiện đã đóng</IonLabel>
        </IonChip>
      }
    >
      {shown.status === 'loading' && (
        <Centred>
          <IonSpinner name="crescent" aria-label="Đang tải" />
        </Centred>
      )}
      {shown.status === 'error' && (
        <Centred>
          <p>Lỗi tải bất thường: {errorText(shown.error)}</p>
        </Centred>
      )}
      {shown.status === 'data' && shown.value.length === 0 && (
        <Centred>
          <IonIcon
            icon={checkmarkCircle}
            style={{ color: meaningColours.normal, fontSize: 56 }}
            aria-hidden="true"
          />
          <p>Hiện chưa có bất thường nào đang mở.</p>
        </Centred>
      )}
      {shown.status === 'data' && shown.value.length > 0 && (
        <div className="vantrel-list">
          <VirtualList
            name="issues"
            items={shown.value}
            rowKey={(issue) => issue.id}
            renderRow={(issue) => <IssueRow issue={issue} onOpen={openIssue} />}
            estimatedRowHeight={88}
          />
        </div>
      )}
    </ScreenPage>
  );
}
