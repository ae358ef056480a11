/*
 * Draws the start page: four figures, the drafts to finish, the machines to inspect now, and an
 * offer of sample data when there are no machines. Three feeds supply the lists, dashboardSummary
 * turns them and the current time into counts and shortened lists, and the sections below only
 * display that result. Nothing is kept in local state, so a write to the store shows up when its
 * feed delivers new rows and the screen renders again. Taps lead to other pages through the
 * navigation object; the row components only report which record was chosen.
 */
import './dashboard.css';

import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { mdiAutoFix, mdiNoteEditOutline, mdiRobotIndustrial } from '@mdi/js';
import {
  chevronForward,
  cloudOutline,
  qrCodeOutline,
  saveOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { memo } from 'react';

import type { Equipment, Inspection } from '../../core/database/tables';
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
import { meaningColours, readableOn, screenBackground, textColours, tinted } from '../common/colours';
import { mdiIcon } from '../common/icons';
import { useNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import { ScreenPage } from '../common/screen_page';
import { dashboardSummary } from './dashboard_summary';

/**
 * The fallback for all three lists. An array of never fits each element type, and one shared
 * constant keeps the fallback's identity the same from render to render.
 */
const none: readonly never[] = [];
/**
 * Converted once when the module loads, so a render passes the same icon strings instead of
 * building them again.
 */
const draftIcon = mdiIcon(mdiNoteEditOutline);
const machineIcon = mdiIcon(mdiRobotIndustrial);
const wandIcon = mdiIcon(mdiAutoFix);

export function DashboardScreen() {
  // The whole feed result is kept here, not just its rows: the quick-start card has to tell a
  // store without machines from a feed that is still loading.
  const machinesFeed = useFeed(equipmentsStreamProvider);
  const machines = dataOr(machinesFeed, none);
  const openIssues = dataOr(useFeed(openIssuesStreamProvider), none);
  const drafts = dataOr(useFeed(draftInspectionsStreamProvider), none);
  const navigation = useNavigation();
  const container = useFeedContainer();
  // Worked out on every render with the clock at that moment. A machine whose due time passes
  // while the page is open is therefore counted from the next render on.
  const summary = dashboardSummary(machines, openIssues, drafts, new Date());

  // Runs from a click, where hooks may not be called, so the database is taken from the container
  // with readFeed instead of useFeed. The container itself was fetched by a hook during the
  // render.
  const seedDemo = () => {
    // No busy state and no message: the new rows arrive through the feeds, and a failure goes to
    // the app's handling of unreported errors.
    void readFeed(container, appDatabaseProvider).seedDemoDataIfEmpty();
  };

  // Headings show the full counts while the lists under them are cut: with seven overdue machines
  // the heading says 7 and five rows follow. The drafts and overdue sections disappear when their
  // count is zero, and the first two cards take the normal colour unless their count is above
  // zero. The quick-start card waits until the machines feed has left its loading state, so the
  // offer does not flash up before the first rows arrive.
  return (
    <ScreenPage
      screen="dashboard"
      title="Vantrel"
      backButton={false}
      actions={
        <>
          <ActionButton
            title="Xưởng Pro & Đồng bộ Cloud"
            icon={cloudOutline}
            onClick={() => navigation.push(paths.pro)}
          />
          <ActionButton
            title="Sao lưu & Khôi phục"
            icon={saveOutline}
            onClick={() => navigation.push(paths.backup)}
          />
          <ActionButton
            title="Quét mã QR"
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
            title="Quá hạn kiểm tra"
            value={summary.overdueCount}
            colour={summary.overdueCount > 0 ? meaningColours.overdue : meaningColours.normal}
            icon={timeOutline}
          />
          <SummaryCard
            name="open-issues"
            title="Bất thường mở"
            value={summary.openIssueCount}
            colour={summary.openIssueCount > 0 ? meaningColours.open : meaningColours.normal}
            icon={warningOutline}
          />
          <SummaryCard
            name="machines"
            title="Tổng thiết bị"
            value={summary.machineCount}
            colour={meaningColours.brand}
            icon={machineIcon}
          />
          <SummaryCard
            name="drafts"
            title="Phiếu đang nháp"
            value={summary.draftCount}
            colour={meaningColours.secondary}
            icon={draftIcon}
          />
        </div>

        <IonButton expand="block" className="dashboard-scan" onClick={() => navigation.push(paths.scanner)}>
          <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
          Quét QR thiết bị để kiểm tra ngay
        </IonButton>

        {summary.draftCount > 0 && (
          <section data-section="drafts">
            <h2 className="dashboard-heading">Phiếu nháp đang dở ({summary.draftCount})</h2>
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
              Thiết bị cần kiểm tra ngay ({summary.overdueCount})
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
              <h2 className="dashboard-quick-title">Bắt đầu nhanh trong 1 phút</h2>
              <p>
                Tạo sẵn 3 thiết bị và 2 mẫu checklist phổ biến tại xưởng (Máy nén khí, Băng tải) để trải
                nghiệm ngay không cần mạng.
              </p>
              <IonButton fill="outline" onClick={seedDemo}>
                <IonIcon slot="start" icon={wandIcon} aria-hidden="true" />
                Tạo dữ liệu mẫu xưởng
              </IonButton>
            </IonCardContent>
          </IonCard>
        )}
      </div>
    </ScreenPage>
  );
}

interface SummaryCardProps {
  /**
   * Written to data-card, which identifies the card independently of its visible title.
   */
  name: string;
  title: string;
  value: number;
  /**
   * A CSS colour chosen by the caller, since whether a number is good or bad news depends on what
   * it counts.
   */
  colour: string;
  icon: string;
}

/**
 * One colour paints both the icon and the number, and it is repeated in data-colour so that it can
 * be read from the element without computing styles. The icon is hidden from screen readers
 * because the title already says what is counted.
 */
function SummaryCard({ name, title, value, colour, icon }: SummaryCardProps) {
  return (
    <IonCard className="dashboard-card" data-card={name} data-colour={colour}>
      <IonCardContent>
        <IonIcon icon={icon} aria-hidden="true" style={{ color: colour, fontSize: 24 }} />
        <div className="dashboard-card-value" style={{ color: colour }}>
          {value}
        </div>
        <div className="dashboard-card-title" style={{ color: textColours.muted }}>
          {title}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Hands the whole draft to onOpen. The screen then opens the inspection form by the draft's
 * equipmentId, not by the draft's own id, which serves here as the row's key and its data-row
 * mark.
 */
const DraftRow = memo(function DraftRow({
  draft,
  onOpen,
}: {
  draft: Inspection;
  onOpen: (draft: Inspection) => void;
}) {
  return (
    <IonItem button detail detailIcon={chevronForward} onClick={() => onOpen(draft)} data-row={draft.id}>
      <IonIcon slot="start" icon={draftIcon} aria-hidden="true" style={{ color: meaningColours.secondary }} />
      <IonLabel>
        <div className="row-title">{draft.equipmentName}</div>
        <p>Tiếp tục điền: {draft.templateName}</p>
      </IonLabel>
    </IonItem>
  );
});

/**
 * Both callbacks receive the machine itself, so the screen decides which path its id goes into.
 * The line for the location is left out when the location is an empty string, which avoids a blank
 * second line under the code and name.
 */
const OverdueRow = memo(function OverdueRow({
  machine,
  onOpen,
  onInspect,
}: {
  machine: Equipment;
  /**
   * Called from the main part of the row; the screen opens the machine's page.
   */
  onOpen: (machine: Equipment) => void;
  /**
   * Called from the button at the end of the row; the screen goes straight to the machine's
   * inspection form.
   */
  onInspect: (machine: Equipment) => void;
}) {
  // The row opens the machine; its button starts the inspection. Two sibling buttons, never one
  // inside the other.
  return (
    <IonItem data-row={machine.id}>
      <button type="button" className="dashboard-row-main" onClick={() => onOpen(machine)}>
        <IonIcon
          icon={timeOutline}
          aria-hidden="true"
          style={{ color: meaningColours.overdue, fontSize: 24 }}
        />
        <span className="dashboard-row-texts">
          <span className="row-title">
            {machine.code} · {machine.name}
          </span>
          {machine.location !== '' && <span className="row-line">{machine.location}</span>}
        </span>
      </button>
      <IonButton
        slot="end"
        className="tonal"
        style={{ '--background': tinted(meaningColours.brand, 0.12), '--color': meaningColours.brand }}
        onClick={() => onInspect(machine)}
      >
        Kiểm tra
      </IonButton>
    </IonItem>
  );
});
