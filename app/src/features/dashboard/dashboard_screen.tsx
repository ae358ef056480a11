/*
 * Draws the start screen from three live feeds: machines, open issues and draft inspections. Their
 * data, or an empty list until there is some, goes through one summary function, and the cards,
 * headings and rows read their figures from that summary. Presses lead on to other screens by
 * pushing a path. The one write, filling in demo data, goes straight to the database and is not
 * copied into any state here, as the feeds bring the new rows back. Once no feed is loading any
 * more, the screen reports its first drawing.
 */
import './dashboard.css';

import { IonButton, IonCard, IonCardContent, IonIcon, IonList } from '@ionic/react';
import { mdiAutoFix, mdiRobotIndustrial } from '@mdi/js';
import { cloudOutline, qrCodeOutline, saveOutline, timeOutline, warningOutline } from 'ionicons/icons';
import { useEffect } from 'react';

import {
  appDatabaseProvider,
  dataOr,
  draftInspectionsStreamProvider,
  equipmentsStreamProvider,
  openIssuesStreamProvider,
  readFeed,
  useFeed,
  useFeedContainer,
} from '../../core/feeds/database_provider';
import { ActionButton } from '../common/action_button';
import { meaningColours, readableOn, screenBackground } from '../common/colours';
import { mdiIcon } from '../common/icons';
import { markFirstScreenDrawn } from '../common/idle';
import { useNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import { useScreenAction } from '../common/screen_action';
import { ScreenPage } from '../common/screen_page';
import { draftIcon, DraftRow, OverdueRow, SummaryCard } from './dashboard_rows';
import { dashboardSummary } from './dashboard_summary';
import { dashboardTexts as texts } from './dashboard_texts';

/**
 * One shared empty list, so that a feed without data yields the same array at every render instead
 * of a new one each time.
 */
const none: readonly never[] = [];
const machineIcon = mdiIcon(mdiRobotIndustrial);
const wandIcon = mdiIcon(mdiAutoFix);

/**
 * Holds no state of its own for the figures: every render works them out again from what the feeds
 * hold at that moment, so there is nothing to keep in step by hand.
 */
export function DashboardScreen() {
  const machinesFeed = useFeed(equipmentsStreamProvider);
  // The feed itself is kept next to its list because an empty list alone does not tell "still
  // loading" from "no machines"; the quick-start card below needs that difference.
  const machines = dataOr(machinesFeed, none);
  const openIssuesFeed = useFeed(openIssuesStreamProvider);
  const draftsFeed = useFeed(draftInspectionsStreamProvider);
  const openIssues = dataOr(openIssuesFeed, none);
  const drafts = dataOr(draftsFeed, none);
  const navigation = useNavigation();
  // Lets the seeding action fetch the database at the moment of the press, outside rendering,
  // where the useFeed hook cannot be called.
  const container = useFeedContainer();
  // Lateness is judged against the time of this render. Nothing here runs on a timer, so a machine
  // that falls due while the screen stands still is counted at the next render.
  const summary = dashboardSummary(machines, openIssues, drafts, new Date());
  // Asks for "not loading" rather than "has data", so a feed that failed counts as answered too.
  // With two feeds delivered and one failed this is true; with one still loading it is false.
  // Waiting for data from all three would let a single failure hold back the report below for
  // good.
  const drawn = [machinesFeed, openIssuesFeed, draftsFeed].every((feed) => feed.status !== 'loading');
  // Runs after the commit, when the answered feeds are already in the page, and again only if the
  // flag changes, not at each new set of rows.
  useEffect(() => {
    if (drawn) markFirstScreenDrawn();
  }, [drawn]);

  // No busy look and no message on success: the new rows arrive through the feeds.
  const [, seedDemo] = useScreenAction(
    () => readFeed(container, appDatabaseProvider).seedDemoDataIfEmpty(),
    () => texts.seedFailed,
  );

  // The headings take the summary's counts, while the rows come from its separate lists of what to
  // show, so neither should be worked out from the other. A section with a count of 0 is left out
  // together with its heading. The quick-start card needs both an empty machine list and a feed
  // that is past loading; without the second condition it would flash up at every start, before
  // the machines arrive. A draft opens by its equipmentId, so the form finds it through its
  // machine.
  return (
    <ScreenPage
      screen="dashboard"
      title={texts.title}
      backButton={false}
      actions={
        <>
          <ActionButton title={texts.pro} icon={cloudOutline} onClick={() => navigation.push(paths.pro)} />
          <ActionButton
            title={texts.backup}
            icon={saveOutline}
            onClick={() => navigation.push(paths.backup)}
          />
          <ActionButton
            title={texts.scan}
            icon={qrCodeOutline}
            onClick={() => navigation.push(paths.scanner)}
          />
        </>
      }
    >
      <div className="dashboard-body">
        <div className="dashboard-cards">
          <SummaryCard
            name="overdue"
            title={texts.overdue}
            value={summary.overdueCount}
            colour={summary.overdueCount > 0 ? meaningColours.overdue : meaningColours.normal}
            icon={timeOutline}
          />
          <SummaryCard
            name="open-issues"
            title={texts.openIssues}
            value={summary.openIssueCount}
            colour={summary.openIssueCount > 0 ? meaningColours.open : meaningColours.normal}
            icon={warningOutline}
          />
          <SummaryCard
            name="machines"
            title={texts.machines}
            value={summary.machineCount}
            colour={meaningColours.brand}
            icon={machineIcon}
          />
          <SummaryCard
            name="drafts"
            title={texts.drafts}
            value={summary.draftCount}
            colour={meaningColours.secondary}
            icon={draftIcon}
          />
        </div>

        <IonButton expand="block" className="dashboard-scan" onClick={() => navigation.push(paths.scanner)}>
          <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
          {texts.scanNow}
        </IonButton>

        {summary.draftCount > 0 && (
          <section data-section="drafts">
            <h2 className="dashboard-heading">{texts.draftsHeading(summary.draftCount)}</h2>
            <IonList inset className="dashboard-list vantrel-list">
              {summary.draftsShown.map((draft) => (
                <DraftRow
                  key={draft.id}
                  draft={draft}
                  onOpen={(d) => navigation.push(paths.inspectionForm(d.equipmentId))}
                />
              ))}
            </IonList>
          </section>
        )}

        {summary.overdueCount > 0 && (
          <section data-section="overdue">
            <h2
              className="dashboard-heading"
              style={{ color: readableOn(meaningColours.overdue, screenBackground) }}
            >
              {texts.overdueHeading(summary.overdueCount)}
            </h2>
            <IonList inset className="dashboard-list vantrel-list">
              {summary.overdueShown.map((machine) => (
                <OverdueRow
                  key={machine.id}
                  machine={machine}
                  onOpen={(m) => navigation.push(paths.equipment(m.id))}
                  onInspect={(m) => navigation.push(paths.inspectionForm(m.id))}
                />
              ))}
            </IonList>
          </section>
        )}

        {machines.length === 0 && machinesFeed.status !== 'loading' && (
          <IonCard data-section="quick-start">
            <IonCardContent>
              <h2 className="dashboard-quick-title">{texts.quickStartTitle}</h2>
              <p>{texts.quickStart}</p>
              <IonButton fill="outline" onClick={() => void seedDemo()}>
                <IonIcon slot="start" icon={wandIcon} aria-hidden="true" />
                {texts.seed}
              </IonButton>
            </IonCardContent>
          </IonCard>
        )}
      </div>
    </ScreenPage>
  );
}
