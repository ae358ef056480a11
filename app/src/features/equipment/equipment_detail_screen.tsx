import './equipment.css';

import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { mdiClipboardCheckOutline, mdiNoteEditOutline } from '@mdi/js';
import {
  alertCircle,
  checkmarkCircle,
  chevronForward,
  createOutline,
  printOutline,
  qrCodeOutline,
  warning,
} from 'ionicons/icons';
import { memo, useCallback } from 'react';

import type { Equipment, Inspection, Issue } from '../../core/database/tables';
import {
  appServicesProvider,
  equipmentByIdProvider,
  inspectionsForEquipmentProvider,
  issuesForEquipmentProvider,
  planStateProvider,
  useFeed,
} from '../../core/feeds/database_provider';
import { equipmentLink } from '../../core/models/equipment_link';
import { ActionButton } from '../common/action_button';
import { useBusyAction } from '../common/busy_action';
import { meaningColours, readableOn, screenBackground, textColours } from '../common/colours';
import { CentredText, Loading } from '../common/empty_state';
import { errorText } from '../common/error_text';
import { mdiIcon } from '../common/icons';
import { useLastData } from '../common/last_data';
import { MeaningChip } from '../common/meaning_chip';
import { useNavigation, useRouteParam } from '../common/navigation';
import { paths } from '../common/paths';
import { QrView } from '../common/qr_view';
import { ScreenPage } from '../common/screen_page';
import { VirtualList } from '../common/virtual_list';
import { dueChip, type HistoryKind, historyRow } from './equipment_detail_texts';

const none: readonly never[] = [];
const checklistIcon = mdiIcon(mdiClipboardCheckOutline);

const historyIcons: Record<HistoryKind, { icon: string; colour: string }> = {
  draft: { icon: mdiIcon(mdiNoteEditOutline), colour: meaningColours.secondary },
  abnormal: { icon: alertCircle, colour: meaningColours.abnormal },
  normal: { icon: checkmarkCircle, colour: meaningColours.normal },
};

export function EquipmentDetailScreen() {
  const id = useRouteParam('id');
  const machine = useFeed(equipmentByIdProvider(id));
  const attributes = { 'data-id': id };

  if (machine.status === 'loading') {
    return (
      <ScreenPage screen="equipment-detail" title="" attributes={{ ...attributes, 'data-state': 'loading' }}>
        <Loading />
      </ScreenPage>
    );
  }
  if (machine.status === 'error') {
    return (
      <ScreenPage
        screen="equipment-detail"
        title="Thiết bị"
        attributes={{ ...attributes, 'data-state': 'error' }}
      >
        <CentredText state="error" text={`Lỗi: ${errorText(machine.error)}`} />
      </ScreenPage>
    );
  }
  if (machine.value === null) {
    return (
      <ScreenPage
        screen="equipment-detail"
        title="Không tìm thấy thiết bị"
        attributes={{ ...attributes, 'data-state': 'missing' }}
      >
        <CentredText state="missing" text="Thiết bị không tồn tại hoặc đã bị xóa." />
      </ScreenPage>
    );
  }
  return <MachinePage machine={machine.value} />;
}

function MachinePage({ machine }: { machine: Equipment }) {
  const navigation = useNavigation();
  const plan = useFeed(planStateProvider);
  const isAdmin = plan.status !== 'data' || plan.value.isAdmin;
  const inspections = useLastData(useFeed(inspectionsForEquipmentProvider(machine.id)), none);
  const issues = useLastData(useFeed(issuesForEquipmentProvider(machine.id)), none);
  const openIssues = issues.filter((issue) => issue.status === 'open');
  const [sharing, runShare] = useBusyAction();
  const { PdfExportService } = useFeed(appServicesProvider);
  const chip = dueChip(machine, new Date());

  const shareLabel = () => {
    void runShare(async () => {
      await PdfExportService.shareEquipmentQrPdf(machine);
    });
  };
  const openInspection = useCallback(
    (inspection: Inspection) =>
      navigation.push(
        inspection.status === 'draft'
          ? paths.inspectionForm(inspection.equipmentId)
          : paths.inspection(inspection.id),
      ),
    [navigation],
  );

  return (
    <ScreenPage
      screen="equipment-detail"
      title={machine.code}
      attributes={{ 'data-id': machine.id, 'data-state': 'machine' }}
      actions={
        <>
          {isAdmin && (
            <ActionButton
              title="Sửa thiết bị"
              icon={createOutline}
              onClick={() => navigation.push(paths.editEquipment(machine.id))}
            />
          )}
          <ActionButton
            title="In / Gửi tem QR PDF"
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
              <QrView text={equipmentLink(machine.id)} label={`Mã QR của ${machine.code}`} />
            </div>
            <div className="detail-header-texts">
              <div className="detail-name">{machine.name}</div>
              {machine.location !== '' && (
                <div className="detail-location" style={{ color: textColours.muted }}>
                  {machine.location}
                </div>
              )}
              {chip && (
                <span data-chip={chip.kind}>
                  <MeaningChip
                    colour={chip.kind === 'overdue' ? meaningColours.overdue : meaningColours.normal}
                  >
                    {chip.text}
                  </MeaningChip>
                </span>
              )}
            </div>
          </IonCardContent>
        </IonCard>

        <div className="detail-buttons">
          <IonButton onClick={() => navigation.push(paths.inspectionForm(machine.id))}>
            <IonIcon slot="start" icon={checklistIcon} aria-hidden="true" />
            Kiểm tra ngay
          </IonButton>
          <IonButton fill="outline" disabled={sharing} onClick={shareLabel}>
            <IonIcon slot="start" icon={qrCodeOutline} aria-hidden="true" />
            Tem QR
          </IonButton>
        </div>

        {openIssues.length > 0 && (
          <section data-section="open-issues">
            <h2
              className="detail-heading"
              style={{ color: readableOn(meaningColours.overdue, screenBackground) }}
            >
              Bất thường đang mở ({openIssues.length})
            </h2>
            <IonList inset className="vantrel-list">
              {openIssues.map((issue) => (
                <IssueRow key={issue.id} issue={issue} onOpen={(i) => navigation.push(paths.issue(i.id))} />
              ))}
            </IonList>
          </section>
        )}

        <section data-section="history">
          <h2 className="detail-heading">Lịch sử phiếu kiểm tra ({inspections.length})</h2>
          {inspections.length === 0 ? (
            <IonCard>
              <IonCardContent>Chưa có phiếu kiểm tra nào cho thiết bị này.</IonCardContent>
            </IonCard>
          ) : (
            <div className="vantrel-list detail-history">
              <VirtualList
                name="history"
                items={inspections}
                rowKey={(inspection) => inspection.id}
                estimatedRowHeight={64}
                renderRow={(inspection) => <HistoryItem inspection={inspection} onOpen={openInspection} />}
              />
            </div>
          )}
        </section>
      </div>
    </ScreenPage>
  );
}

const IssueRow = memo(function IssueRow({ issue, onOpen }: { issue: Issue; onOpen: (issue: Issue) => void }) {
  return (
    <IonItem button detail detailIcon={chevronForward} onClick={() => onOpen(issue)} data-row={issue.id}>
      <IonIcon slot="start" icon={warning} aria-hidden="true" style={{ color: meaningColours.open }} />
      <IonLabel>
        <div className="row-title">{issue.itemLabel}</div>
        <div className="row-line">{issue.description}</div>
      </IonLabel>
    </IonItem>
  );
});

const HistoryItem = memo(function HistoryItem({
  inspection,
  onOpen,
}: {
  inspection: Inspection;
  onOpen: (inspection: Inspection) => void;
}) {
  const row = historyRow(inspection);
  const { icon, colour } = historyIcons[row.kind];
  return (
    <IonItem
      button
      detail
      detailIcon={chevronForward}
      onClick={() => onOpen(inspection)}
      data-row={inspection.id}
      data-kind={row.kind}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" style={{ color: colour }} data-colour={colour} />
      <IonLabel>
        <div className="row-title">{row.title}</div>
        <div className="row-line">{row.line}</div>
      </IonLabel>
    </IonItem>
  );
});
