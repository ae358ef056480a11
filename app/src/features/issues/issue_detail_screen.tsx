// One issue: its summary, the after-repair photos, and closing it with a repair note.
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { cameraOutline, checkmarkCircleOutline } from 'ionicons/icons';
import { useState } from 'react';

import type { Issue } from '../../core/database/tables';
import {
  appDatabaseProvider,
  appServicesProvider,
  attachmentsProvider,
  dataOr,
  issueByIdProvider,
  readFeed,
  useFeed,
  useFeedContainer,
} from '../../core/feeds/database_provider';
import { imagePicker } from '../../platform';
import { useBusyAction } from '../common/busy_action';
import { Centred } from '../common/centred';
import { meaningColours } from '../common/colours';
import { dateTimeText } from '../common/date_texts';
import { IonSpinner } from '../common/ionic/spinner';
import { IonTextarea } from '../common/ionic/textarea';
import { MeaningChip } from '../common/meaning_chip';
import { useMessageBar } from '../common/message_bar';
import { useRouteParam } from '../common/navigation';
import { PhotoStrip } from '../common/photo_view';
import { ScreenPage } from '../common/screen_page';
import { photoFailedMessage, storePhoto } from '../inspection/photo_capture';
import { closeIssueWithNote, issueTitle } from './issue_detail_model';
import { errorText, isOpenIssue } from './issues_filter';

export const closeFailedMessage = 'Không đóng được bất thường. Vui lòng thử lại.';

function StatusChip({ open }: { open: boolean }) {
  return (
    <span data-status-chip="">
      <MeaningChip colour={open ? meaningColours.open : meaningColours.closed}>
        {open ? 'Đang mở' : 'Đã đóng'}
      </MeaningChip>
    </span>
  );
}

function Summary({ issue }: { issue: Issue }) {
  const open = isOpenIssue(issue);
  return (
    <IonCard style={{ boxShadow: 'none' }} data-summary-card="">
      <IonCardContent>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontWeight: 700, fontSize: 17, color: '#1f2933', flex: 1 }}>{issue.itemLabel}</span>
          <StatusChip open={open} />
        </div>
        <div style={{ marginTop: 6, color: '#1f2933' }}>{issue.description}</div>
        <div style={{ fontSize: 13, marginTop: 6 }}>Phát hiện lúc: {dateTimeText(issue.openedAt)}</div>
        {!open && issue.closedAt !== null && (
          <>
            <div style={{ fontSize: 13, marginTop: 2 }}>Đóng lúc: {dateTimeText(issue.closedAt)}</div>
            <div style={{ fontWeight: 600, marginTop: 6, color: '#1f2933' }} data-resolution="">
              Kết quả khắc phục: {issue.resolutionNote}
            </div>
          </>
        )}
      </IonCardContent>
    </IonCard>
  );
}

export function IssueDetailScreen() {
  const id = useRouteParam('id');
  const container = useFeedContainer();
  const state = useFeed(issueByIdProvider(id));
  const photos = dataOr(useFeed(attachmentsProvider({ ownerId: id, ownerType: 'issue_after' })), []);
  const [note, setNote] = useState('');
  const [busy, run] = useBusyAction();
  const showMessage = useMessageBar();

  const issue = state.status === 'data' ? state.value : null;
  const db = () => readFeed(container, appDatabaseProvider);

  const close = async (): Promise<void> => {
    if (!issue || busy) return;
    if (note.trim() === '') {
      showMessage('Vui lòng nhập ghi chú xử lý trước khi đóng bất thường.');
      return;
    }
    await run(async (stillShown) => {
      try {
        await closeIssueWithNote(db(), issue.id, note);
        if (stillShown()) showMessage('Đã đóng bất thường thành công.');
      } catch (error) {
        console.error(error);
        if (stillShown()) showMessage(closeFailedMessage);
      }
    });
  };

  const addAfterPhoto = async (): Promise<void> => {
    if (!issue || busy) return;
    let picked: string | null;
    try {
      picked = await imagePicker.pickImage('camera');
    } catch (error) {
      console.error(error);
      showMessage(photoFailedMessage);
      return;
    }
    if (picked === null) return;
    const pickedPath = picked;
    await run(async (stillShown) => {
      try {
        const store = db();
        const machine = await store.findEquipmentByIdOrCode(issue.equipmentId);
        const label = machine ? machine.code : issue.equipmentId;
        const { PhotoWatermarkService } = readFeed(container, appServicesProvider);
        await storePhoto({
          db: store,
          PhotoWatermarkService,
          label,
          pickedPath,
          ownerType: 'issue_after',
          ownerId: issue.id,
        });
      } catch (error) {
        console.error(error);
        if (stillShown()) showMessage(photoFailedMessage);
      }
    });
  };

  const attributes = {
    'data-id': id,
    'data-state': issue ? (isOpenIssue(issue) ? 'open' : 'closed') : state.status,
  };
  if (!issue) {
    return (
      <ScreenPage
        screen="issue-detail"
        title={state.status === 'loading' ? null : 'Bất thường'}
        attributes={attributes}
      >
        <Centred>
          {state.status === 'loading' && <IonSpinner name="crescent" aria-label="Đang tải" />}
          {state.status === 'error' && <p>Lỗi: {errorText(state.error)}</p>}
          {state.status === 'data' && <p>Không tìm thấy bất thường.</p>}
        </Centred>
      </ScreenPage>
    );
  }

  const open = isOpenIssue(issue);
  return (
    <ScreenPage screen="issue-detail" title={issueTitle(issue)} attributes={attributes}>
      <Summary issue={issue} />
      <IonCard style={{ boxShadow: 'none' }} data-photo-card="">
        <IonCardContent>
          <div style={{ fontWeight: 600, color: '#1f2933' }} data-photo-heading="">
            Ảnh sau sửa chữa ({photos.length})
          </div>
          {open && (
            <IonButton
              fill="outline"
              disabled={busy}
              onClick={() => void addAfterPhoto()}
              style={{ margin: '8px 0' }}
            >
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              Chụp ảnh sau sửa (có Watermark)
            </IonButton>
          )}
          {photos.length > 0 && (
            <div style={{ marginTop: 8 }}>
              <PhotoStrip
                paths={photos.map((photo) => photo.localPath)}
                size={100}
                radius={8}
                alt={(index) => `Ảnh sau sửa chữa ${index + 1}`}
              />
            </div>
          )}
        </IonCardContent>
      </IonCard>
      {open && (
        <div className="ion-padding-horizontal" style={{ paddingBottom: 24 }}>
          <IonTextarea
            label="Ghi chú khắc phục / thay thế vật tư *"
            labelPlacement="floating"
            fill="outline"
            rows={3}
            placeholder="VD: Đã siết lại khớp nối & thay phớt dầu mới"
            value={note}
            data-field="resolution-note"
            onIonInput={(event) => setNote(event.detail.value ?? '')}
          />
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() => void close()}
            style={{ marginTop: 12 }}
            data-action="close-issue"
          >
            <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
            Xác nhận đã sửa & Đóng bất thường
          </IonButton>
        </div>
      )}
    </ScreenPage>
  );
}
