// The checklist templates in use, with the way to the template form and to the backup screen.
import './templates.css';

import { IonButton, IonCard, IonFab, IonIcon, IonItem, IonLabel, IonList, IonSpinner } from '@ionic/react';
import { mdiBackupRestore } from '@mdi/js';
import { add, createOutline } from 'ionicons/icons';

import type { ChecklistTemplate } from '../../core/database/tables';
import { planStateProvider, templatesStreamProvider, useFeed } from '../../core/feeds/database_provider';
import { useNavigation } from '../common/navigation';
import { ScreenPage } from '../common/screen_page';
import { templateSubtitle } from './template_summary';

const backupIcon = `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${mdiBackupRestore}"/></svg>`;
const BACKUP_TOOLTIP = 'Sao lưu & Khôi phục dữ liệu';

export function TemplatesScreen() {
  const navigation = useNavigation();
  const templates = useFeed(templatesStreamProvider);
  const plan = useFeed(planStateProvider);
  // Until the connection is read, or when reading it failed, managing is allowed.
  const canManage = plan.status !== 'data' || plan.value.isAdmin;

  return (
    <ScreenPage
      screen="templates"
      title="Mẫu checklist"
      backButton={false}
      attributes={{ 'data-can-manage': String(canManage) }}
      actions={
        <IonButton
          title={BACKUP_TOOLTIP}
          aria-label={BACKUP_TOOLTIP}
          onClick={() => navigation.push('/du-lieu')}
        >
          <IonIcon slot="icon-only" icon={backupIcon} aria-hidden="true" />
        </IonButton>
      }
      fixed={
        canManage && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className="templates-fab">
            <IonButton shape="round" onClick={() => navigation.push('/mau/tao')}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              Tạo mẫu
            </IonButton>
          </IonFab>
        )
      }
    >
      {templates.status === 'loading' && (
        <div className="templates-centre">
          <IonSpinner aria-label="Đang tải" />
        </div>
      )}
      {templates.status === 'error' && (
        <div className="templates-centre" role="alert">
          Lỗi tải mẫu checklist: {errorText(templates.error)}
        </div>
      )}
      {templates.status === 'data' && templates.value.length === 0 && (
        <div className="templates-centre">
          {'Chưa có mẫu checklist nào.\nBấm "Tạo mẫu" để thêm mẫu kiểm tra có ngưỡng cảnh báo.'}
        </div>
      )}
      {templates.status === 'data' && templates.value.length > 0 && (
        <IonList className="templates-list" lines="none">
          {templates.value.map((template) => (
            <TemplateCard
              key={template.id}
              template={template}
              canManage={canManage}
              onOpen={() => navigation.push(`/mau/${encodeURIComponent(template.id)}/sua`)}
            />
          ))}
        </IonList>
      )}
    </ScreenPage>
  );
}

function TemplateCard({
  template,
  canManage,
  onOpen,
}: {
  template: ChecklistTemplate;
  canManage: boolean;
  onOpen: () => void;
}) {
  return (
    <IonCard data-template-id={template.id}>
      <IonItem button={canManage} detail={false} lines="none" onClick={canManage ? onOpen : undefined}>
        <IonLabel>
          <h2 className="templates-card-title">{template.name}</h2>
          <p>{templateSubtitle(template)}</p>
        </IonLabel>
        {canManage && <IonIcon slot="end" icon={createOutline} aria-hidden="true" data-edit-icon="" />}
      </IonItem>
    </IonCard>
  );
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
