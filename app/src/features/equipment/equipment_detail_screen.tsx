/*
 * Shows one machine, found by the id in the route, with its QR code, due date, trends, open issues
 * and inspection history. An outer component follows the machine's own feed and draws the loading,
 * failed or missing page; only with a machine in hand does it render the inner one, which
 * subscribes to the plan, the history and the issues. The machine comes down as a prop, so a
 * change in the database redraws the open page. Heavier parts wait until the page's frame is on
 * screen.
 */
import './equipment.css';

import { IonButton, IonCard, IonCardContent, IonIcon, IonList } from '@ionic/react';
import { mdiClipboardCheckOutline } from '@mdi/js';
import { createOutline, printOutline, qrCodeOutline } from 'ionicons/icons';
import { useCallback } from 'react';

import type { HistorySheet } from '../../core/database/queries/inspections';
import type { Equipment, Issue } from '../../core/database/tables';
import {
  equipmentByIdProvider,
  inspectionHistoryProvider,
  issuesForEquipmentProvider,
  planStateProvider,
  useFeed,
} from '../../core/feeds/database_provider';
import { equipmentLink } from '../../core/models/equipment_link';
import { syncNotice } from '../../core/workspace/sync_notice';
import { ActionButton } from '../common/action_button';
import { meaningColours, readableOn, screenBackground, textColours } from '../common/colours';
import { FeedScreen } from '../common/feed_screen';
import { useFirstFrameShown } from '../common/first_frame';
import { mdiIcon } from '../common/icons';
import { IssueLinkRow } from '../common/issue_link_row';
import { useLastData } from '../common/last_data';
import { MeaningChip } from '../common/meaning_chip';
import { useRouteParam } from '../common/navigation';
import { paths } from '../common/paths';
import { QrView } from '../common/qr_view';
import { ScreenPage } from '../common/screen_page';
import { useStableNavigation } from '../common/stable_navigation';
import { VirtualList } from '../common/virtual_list';
import { dueChip, equipmentDetailTexts as texts } from './equipment_texts';
import { HistoryRow } from './history_row';
import { useShareLabel } from './share_labels';
import { TrendsSection } from './trends/trends_section';

/**
 * Shared by the history and the issues as their fallback, so that both keep the same empty array
 * from one render to the next.
 */
const none: readonly never[] = [];
const checklistIcon = mdiIcon(mdiClipboardCheckOutline);

/**
 * Passes the machine on through a function child, which lets the inner page take it as always
 * present. The route id goes on the page even when there is no machine to read it from, so a
 * missing or loading page can still be told apart by its data-id.
 */
export function EquipmentDetailScreen() {
  const id = useRouteParam('id');
  return (
    <FeedScreen
      screen="equipment-detail"
      attributes={{ 'data-id': id }}
      state={useFeed(equipmentByIdProvider(id))}
      loadingTitle=""
      failed={{ title: texts.failedTitle, text: texts.failed }}
      missing={{ title: texts.missingTitle, text: texts.missing }}
    >
      {(machine) => <MachinePage machine={machine} />}
    </FeedScreen>
  );
}

/**
 * The hooks here need a machine id, which is why they live below the feed's loading and missing
 * cases instead of beside them.
 */
function MachinePage({ machine }: { machine: Equipment }) {
  // The rows are not drawn again at every route change (the push of a sheet, the back to this page).
  const navigation = useStableNavigation();
  // The plan decides two things on this page: whether the edit button is there, and which sync
  // notice stands under the name.
  const plan = useFeed(planStateProvider);
  // Counts as admin until the plan has arrived and says otherwise, and also when its feed failed.
  // The edit button is therefore there from the first frame and goes away only once the plan's
  // data has isAdmin false. This governs the button alone and does not guard the edit screen.
  const isAdmin = plan.status !== 'data' || plan.value.isAdmin;
  // The feed is chosen by the machine's id, so another machine brings another history.
  const inspections = useLastData(useFeed(inspectionHistoryProvider(machine.id)), none);
  const issues = useLastData(useFeed(issuesForEquipmentProvider(machine.id)), none);
  // The feed carries issues of other statuses too. With three issues of which one is open, the
  // heading counts 1 and one row is drawn.
  const openIssues = issues.filter((issue) => issue.status === 'open');
  // The flag is true while a label is being made, and it disables both buttons that start one.
  const [sharing, share] = useShareLabel();
  // Worked out against the time of this render; when there is no chip to show, its place under the
  // name is left out.
  const chip = dueChip(machine, new Date());
  // Unlike isAdmin, this makes no assumption while the plan is unknown: a notice shown too early
  // could tell the reader something wrong about where the machine is stored.
  const notice = plan.status === 'data' ? syncNotice(machine, plan.value) : null;
  // The QR code and the history are drawn once the page's frame is on screen.
  const shown = useFirstFrameShown();

  // One handler for the print action in the toolbar and the label button in the page. The void
  // drops the returned promise, since a click handler has no use for it.
  const shareLabel = () => void share(machine);
  // Stays the same function for as long as navigation does, so rows that compare their props by
  // reference need not be drawn again when this page renders.
  const openIssue = useCallback((issue: Issue) => navigation.push(paths.issue(issue.id)), [navigation]);
  // A draft is gone on with in the form, which is opened by machine, while any other sheet is
  // opened by its own id. For machine "eq-1", a draft "s-1" leads to the form of "eq-1", and a
  // finished "s-2" leads to the page of "s-2".
  const openInspection = useCallback(
    (inspection: HistorySheet) =>
      navigation.push(
        inspection.status === 'draft'
          ? paths.inspectionForm(inspection.equipmentId)
          : paths.inspection(inspection.id),
      ),
    [navigation],
  );

  // Until the first frame is shown, a placeholder takes the QR code's place. The history heading
  // and the "no history" card do not wait for that frame; only the list does, so for a moment a
  // heading with a count can stand above nothing. The list lays its rows out at a fixed 64 px and
  // never measures them, so 200 sheets take 12,800 px, and a HistoryRow that grows taller is cut
  // off unless that number changes with it. Rows are keyed by inspection id, so a new sheet does
  // not hand its element to another one.
  return (
    <ScreenPage
      screen="equipment-detail"
      title={machine.code}
      attributes={{ 'data-id': machine.id, 'data-state': 'machine' }}
      actions={
        <>
          {isAdmin && (
            <ActionButton
              title={texts.edit}
              icon={createOutline}
              onClick={() => navigation.push(paths.editEquipment(machine.id))}
            />
          )}
          <ActionButton
            title={texts.printLabel}
            icon={printOutline}
            disabled={sharing}
            onClick={shareLabel}
          />
        </>
      }
    >
      <div className="detail-body">
        <IonCard className="detail-header" data-section="header">
          <IonCardContent className="detail-header-content">
            <div className="detail-qr">
              {shown ? (
                <QrView text={equipmentLink(machine.id)} label={texts.qrOf(machine.code)} />
              ) : (
                <div className="detail-qr-space" />
              )}
            </div>
            <div className="detail-header-texts">
              <div className="detail-name">{machine.name}</div>
              {machine.location !== '' && (
                <div className="detail-location" style={{ color: textColours.muted }}>
                  {machine.location}
                </div>
              )}
              {notice !== null && (
                <div className="detail-location" data-notice="sync" style={{ color: textColours.muted }}>
                  {notice}
                </div>
              )}
              {chip && (
                <MeaningChip
                  colour={chip.kind === 'overdue' ? meaningColours.overdue : meaningColours.normal}
                  attributes={{ 'data-chip': chip.kind }}
                >
                  {chip.text}
                </MeaningChip>
              )}
            </div>
          </IonCardContent>
        </IonCard>

        <div className="detail-buttons">
          <IonButton onClick={() => navigation.push(paths.inspectionForm(machine.id))}>
            <IonIcon slot="start" icon={checklistIcon} aria-hidden="true" />
            {texts.inspectNow}
          </IonButton>
          <IonButton fill="outline" disabled={sharing} onClick={shareLabel}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            {texts.label}
          </IonButton>
        </div>

        <TrendsSection machineId={machine.id} />

        {openIssues.length > 0 && (
          <section data-section="open-issues">
            <h2
              className="detail-heading"
              style={{ color: readableOn(meaningColours.overdue, screenBackground) }}
            >
              {texts.openIssues(openIssues.length)}
            </h2>
            <IonList inset className="vantrel-list">
              {openIssues.map((issue) => (
                <IssueLinkRow key={issue.id} issue={issue} onOpen={openIssue} />
              ))}
            </IonList>
          </section>
        )}

        <section data-section="history">
          <h2 className="detail-heading">{texts.history(inspections.length)}</h2>
          {inspections.length === 0 ? (
            <IonCard>
              <IonCardContent>{texts.noHistory}</IonCardContent>
            </IonCard>
          ) : (
            shown && (
              <div className="vantrel-list detail-history">
                <VirtualList
                  name="history"
                  items={inspections}
                  rowKey={(inspection) => inspection.id}
                  estimatedRowHeight={64}
                  renderRow={(inspection) => <HistoryRow inspection={inspection} onOpen={openInspection} />}
                />
              </div>
            )
          )}
        </section>
      </div>
    </ScreenPage>
  );
}
