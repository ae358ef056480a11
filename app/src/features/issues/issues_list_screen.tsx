// The issues tab: open issues newest first, or all of them with "Hiện đã đóng" on.
import { IonIcon, IonLabel } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useCallback, useMemo, useState } from 'react';

import type { Equipment } from '../../core/database/tables';
import {
  allIssuesStreamProvider,
  dataOr,
  equipmentsStreamProvider,
  openIssuesStreamProvider,
  useFeed,
} from '../../core/feeds/database_provider';
import { meaningColours } from '../common/colours';
import { Centred, CentredText, Loading } from '../common/empty_state';
import { errorText } from '../common/error_text';
import { IonChip } from '../common/ionic/chip';
import { paths } from '../common/paths';
import { ScreenPage } from '../common/screen_page';
import { useStableNavigation } from '../common/stable_navigation';
import { VirtualList } from '../common/virtual_list';
import { machinesById } from './issue_machine';
import { IssueRow } from './issue_row';
import { issueListTexts as texts } from './issue_texts';
import { shownIssues } from './issues_filter';

/**
 * One array for the whole module. A new `[]` at each render would be a new dependency for
 * `useMemo` below, and the map would be rebuilt each time while there are no machines.
 */
const none: Equipment[] = [];

/**
 * The switch only chooses which of two feeds is shown; the machines come from a third and are
 * joined to the issues row by row, by equipment id.
 */
export function IssuesListScreen() {
  const [showClosed, setShowClosed] = useState(false);
  // Both feeds are read whatever the switch says, since hooks cannot be called conditionally. Each
  // keeps its own state, so switching may show loading or an error for one and not the other.
  const open = useFeed(openIssuesStreamProvider);
  const all = useFeed(allIssuesStreamProvider);
  // The state of this feed does not hold back the list: until machines arrive, rows show the
  // equipment id in place of code and name.
  const machineList = dataOr(useFeed(equipmentsStreamProvider), none);
  const machines = useMemo(() => machinesById(machineList), [machineList]);
  // The rows are not drawn again at every route change.
  const navigation = useStableNavigation();
  const shown = shownIssues(showClosed, open, all);
  // `IssueRow` compares `onOpen` by identity, so this function must stay the same between renders.
  // A new one each time would redraw every mounted row, even with its issue unchanged.
  const openIssue = useCallback((id: string) => navigation.push(paths.issue(id)), [navigation]);

  return (
    <ScreenPage
      screen="issues-list"
      title={texts.title}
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
            // A finger's target, though drawn as a chip.
            minHeight: 48,
            borderRadius: 24,
            background: showClosed ? 'rgba(255, 255, 255, 0.28)' : 'transparent',
          }}
          onClick={() => setShowClosed((value) => !value)}
          onKeyDown={(event) => {
            // The chip takes focus through `tabIndex` and acts as a switch, so the keys that work
            // a switch are handled here, with the same effect as a click.
            if (event.key === 'Enter' || event.key === ' ') {
              // Keeps the space bar from also scrolling the page.
              event.preventDefault();
              // The updater form flips the latest value, so two quick presses end where they
              // began.
              setShowClosed((value) => !value);
            }
          }}
        >
          {showClosed && <IonIcon icon={checkmarkCircle} aria-hidden="true" style={{ color: '#ffffff' }} />}
          <IonLabel>{texts.showClosed}</IonLabel>
        </IonChip>
      }
    >
      {shown.status === 'loading' && <Loading />}
      {shown.status === 'error' && <CentredText state="error" text={texts.failed(errorText(shown.error))} />}
      {shown.status === 'data' && shown.value.length === 0 && (
        <Centred state="empty">
          <IonIcon
            icon={checkmarkCircle}
            style={{ color: meaningColours.normal, fontSize: 56 }}
            aria-hidden="true"
          />
          <p>{texts.empty}</p>
        </Centred>
      )}
      {shown.status === 'data' && shown.value.length > 0 && (
        <div className="vantrel-list">
          <VirtualList
            name="issues"
            items={shown.value}
            rowKey={(issue) => issue.id}
            renderRow={(issue) => (
              <IssueRow issue={issue} machine={machines.get(issue.equipmentId)} onOpen={openIssue} />
            )}
            estimatedRowHeight={108}
          />
        </div>
      )}
    </ScreenPage>
  );
}
