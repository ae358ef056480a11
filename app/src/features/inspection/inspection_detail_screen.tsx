// One recorded inspection as it was stored, read once when the screen opens, and its PDF report.
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { checkmarkCircle, documentTextOutline, shareSocialOutline, warning } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import type { Attachment, Inspection } from '../../core/database/tables';
import {
  appDatabaseProvider,
  appServicesProvider,
  readFeed,
  useFeedContainer,
} from '../../core/feeds/database_provider';
import type { ChecklistItemDef, InspectionAnswerMap } from '../../core/models/checklist_models';
import { ActionButton } from '../common/action_button';
import { useBusyAction } from '../common/busy_action';
import { Centred } from '../common/centred';
import { meaningColours } from '../common/colours';
import { dateTimeText } from '../common/date_texts';
import { IonSpinner } from '../common/ionic/spinner';
import { MeaningChip } from '../common/meaning_chip';
import { useMessageBar } from '../common/message_bar';
import { useRouteParam } from '../common/navigation';
import { PhotoStrip } from '../common/photo_view';
import { ScreenPage } from '../common/screen_page';
import { useStillShown } from '../common/still_shown';
import { loadInspectionDetail } from './inspection_detail_model';
import { answerOf } from './inspection_form_model';

export const pdfFailedMessage = 'Không tạo được phiếu PDF. Vui lòng thử lại.';

type DetailState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'missing' }
  | { readonly kind: 'failed' }
  | {
      readonly kind: 'found';
      readonly inspection: Inspection;
      readonly items: readonly ChecklistItemDef[];
      readonly answers: InspectionAnswerMap;
      readonly photos: readonly Attachment[];
      readonly itemsUnreadable: boolean;
    };

const grey = { color: '#5f6b73', marginTop: 2 } as const;

function ResultChip({ abnormalCount }: { abnormalCount: number }) {
  const abnormal = abnormalCount >= 1;
  return (
    <span data-result-chip="">
      <MeaningChip colour={abnormal ? meaningColours.abnormal : meaningColours.normal}>
        {abnormal ? `${abnormalCount} bất thường` : 'Bình thường'}
      </MeaningChip>
    </span>
  );
}

function ItemResult({ item, answers }: { item: ChecklistItemDef; answers: InspectionAnswerMap }) {
  const answer = answerOf(answers, item);
  const threshold = item.thresholdLabel;
  return (
    <IonCard style={{ boxShadow: 'none' }} data-item-id={item.id}>
      <IonCardContent style={{ display: 'flex', gap: 12, alignItems: 'flex-start' }}>
        <IonIcon
          icon={answer.abnormal ? warning : checkmarkCircle}
          style={{
            color: answer.abnormal ? meaningColours.abnormal : meaningColours.normal,
            fontSize: 22,
            flex: 'none',
          }}
          role="img"
          aria-label={answer.abnormal ? 'Bất thường' : 'Đạt'}
        />
        <div>
          <div style={{ fontWeight: 600, color: '#1f2933' }}>{item.label}</div>
          <div>Kết quả: {answer.displayValue(item)}</div>
          {threshold !== '' && <div>Ngưỡng chuẩn: {threshold}</div>}
          {answer.note !== '' && <div style={{ whiteSpace: 'pre-wrap' }}>Ghi chú: {answer.note}</div>}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

export function InspectionDetailScreen() {
  const id = useRouteParam('id');
  const container = useFeedContainer();
  const stillShown = useStillShown();
  const showMessage = useMessageBar();
  const [state, setState] = useState<DetailState>({ kind: 'loading' });
  const [sharing, run] = useBusyAction();
  const loading = useRef<Promise<void> | null>(null);

  useEffect(() => {
    loading.current ??= loadInspectionDetail(readFeed(container, appDatabaseProvider), id).then(
      (loaded) => {
        if (stillShown()) setState(loaded ?? { kind: 'missing' });
      },
      (error: unknown) => {
        console.error(error);
        if (stillShown()) setState({ kind: 'failed' });
      },
    );
  }, [container, id, stillShown]);

  const share = () =>
    run(async (shown) => {
      if (state.kind !== 'found') return;
      try {
        const { PdfExportService } = readFeed(container, appServicesProvider);
        await PdfExportService.shareInspectionPdf(state.inspection, state.items, state.answers, state.photos);
      } catch (error) {
        console.error(error);
        if (shown()) showMessage(pdfFailedMessage);
      }
    });

  if (state.kind !== 'found') {
    const title = state.kind === 'loading' ? null : 'Phiếu kiểm tra';
    return (
      <ScreenPage
        screen="inspection-detail"
        title={title}
        attributes={{ 'data-id': id, 'data-state': state.kind }}
      >
        <Centred>
          {state.kind === 'loading' && <IonSpinner name="crescent" aria-label="Đang tải" />}
          {state.kind === 'missing' && <p>Không tìm thấy phiếu kiểm tra.</p>}
          {state.kind === 'failed' && <p>Không đọc được phiếu kiểm tra. Vui lòng thử lại.</p>}
        </Centred>
      </ScreenPage>
    );
  }

  const { inspection, items, answers, photos } = state;
  return (
    <ScreenPage
      screen="inspection-detail"
      title="Chi tiết phiếu kiểm tra"
      attributes={{ 'data-id': id, 'data-state': state.kind }}
      actions={
        <ActionButton
          title="Xuất PDF / Gửi Zalo"
          icon={shareSocialOutline}
          disabled={sharing}
          onClick={() => void share()}
        />
      }
    >
      <IonCard style={{ boxShadow: 'none' }} data-header-card="">
        <IonCardContent>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ fontWeight: 700, fontSize: 17, color: '#1f2933', flex: 1 }}>
              {inspection.equipmentName}
            </span>
            <ResultChip abnormalCount={inspection.abnormalCount} />
          </div>
          <div style={grey}>
            Mẫu: {inspection.templateName} (v{inspection.templateVersion})
          </div>
          <div style={grey}>Kỹ thuật viên: {inspection.technician !== '' ? inspection.technician : '—'}</div>
          <div style={grey}>Hoàn tất: {dateTimeText(inspection.completedAt ?? inspection.startedAt)}</div>
        </IonCardContent>
      </IonCard>
      <div className="ion-padding-horizontal">
        <IonButton expand="block" disabled={sharing} onClick={() => void share()} data-action="share-pdf">
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          {sharing ? 'Đang tạo PDF...' : 'Xuất phiếu PDF & Gửi Zalo 1 chạm'}
        </IonButton>
      </div>
      {state.itemsUnreadable && (
        <p className="ion-padding-horizontal">Không đọc được các hạng mục của mẫu checklist.</p>
      )}
      {items.map((item) => (
        <ItemResult key={item.id} item={item} answers={answers} />
      ))}
      {photos.length > 0 && (
        <div className="ion-padding">
          <div style={{ fontWeight: 700, marginBottom: 8 }}>Ảnh đối chứng ({photos.length})</div>
          <PhotoStrip
            paths={photos.map((photo) => photo.localPath)}
            size={110}
            radius={8}
            alt={(index) => `Ảnh đối chứng ${index + 1}`}
          />
        </div>
      )}
    </ScreenPage>
  );
}
