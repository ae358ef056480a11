// The checklist templates in use, with the way to the template form and to the backup screen.
import './templates.css';

import { IonButton, IonCard, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { mdiBackupRestore } from '@mdi/js';
import { add, createOutline } from 'ionicons/icons';
import { memo, useCallback } from 'react';

import type { ChecklistTemplate } from '../../core/database/tables';
import { planStateProvider, templatesStreamProvider, useFeed } from '../../core/feeds/database_provider';
import { ActionButton } from '../common/action_button';
import { CentredText, EmptyState, Loading } from '../common/empty_state';
import { errorText } from '../common/error_text';
import { mdiIcon } from '../common/icons';
import { IonFab } from '../common/ionic/fab';
import { paths } from '../common/paths';
import { ScreenPage } from '../common/screen_page';
import { useStableNavigation } from '../common/stable_navigation';
import { templateSubtitle } from './template_summary';
import { templatesTexts as texts } from './template_texts';

/**
 * Made once when the module loads, so redraws reuse the same icon.
 */
const backupIcon = mdiIcon(mdiBackupRestore);

/**
 * Shows the live list of templates in one of four ways: loading, failed, empty or as cards. The
 * right to manage decides whether templates can be created or opened for editing; the way to the
 * backup screen is there in either case.
 */
export function TemplatesScreen() {
  // The screen is drawn again on every route change; its cards are not.
  const navigation = useStableNavigation();
  // One function for all cards, kept for as long as the navigation object stays the same. A new
  // function on each draw would make every memoised card draw again.
  const openTemplate = useCallback((id: string) => navigation.push(paths.editTemplate(id)), [navigation]);
  // The list can change while the screen is open; an update hands over new rows, and the cards
  // follow them.
  const templates = useFeed(templatesStreamProvider);
  const plan = useFeed(planStateProvider);
  // Until the connection is read, or when reading it failed, managing is allowed.
  const canManage = plan.status !== 'data' || plan.value.isAdmin;

  // Emptiness is tested only once data has arrived, so the empty text does not appear while the
  // list is loading.
  return (
    <ScreenPage
      screen="templates"
      title={texts.title}
      backButton={false}
      attributes={{ 'data-can-manage': String(canManage) }}
      actions={
        <ActionButton title={texts.backup} icon={backupIcon} onClick={() => navigation.push(paths.backup)} />
      }
      fixed={
        canManage && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end" className="templates-fab">
            <IonButton className="extended-fab" onClick={() => navigation.push(paths.newTemplate)}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              {texts.create}
            </IonButton>
          </IonFab>
        )
      }
    >
      {templates.status === 'loading' && <Loading />}
      {templates.status === 'error' && (
        <CentredText state="error" text={texts.failed(errorText(templates.error))} />
      )}
      {templates.status === 'data' && templates.value.length === 0 && <EmptyState text={texts.empty} />}
      {templates.status === 'data' && templates.value.length > 0 && (
        <IonList className="templates-list" lines="none">
          {templates.value.map((template) => (
            <TemplateCard key={template.id} template={template} canManage={canManage} onOpen={openTemplate} />
          ))}
        </IonList>
      )}
    </ScreenPage>
  );
}

/**
 * Memoised on its three props, compared by identity, so a route change that redraws the screen
 * leaves the cards alone. This depends on unchanged rows arriving as the same objects.
 */
const TemplateCard = memo(function TemplateCard({
  template,
  canManage,
  onOpen,
}: {
  /**
   * Pass the row itself, not a copy: the subtitle is cached by this object, so a copy would be
   * decoded again and would also defeat the memo.
   */
  template: ChecklistTemplate;
  /**
   * When false the card is plain text: not a button, no click handler and no edit icon.
   */
  canManage: boolean;
  /**
   * Takes the id as an argument, so the screen can share one function instead of making one for
   * each card.
   */
  onOpen: (id: string) => void;
}) {
  return (
    <IonCard data-template-id={template.id}>
      <IonItem
        button={canManage}
        detail={false}
        lines="none"
        onClick={canManage ? () => onOpen(template.id) : undefined}
      >
        <IonLabel>
          <h2 className="templates-card-title">{template.name}</h2>
          <p>{templateSubtitle(template)}</p>
        </IonLabel>
        {canManage && <IonIcon slot="end" icon={createOutline} aria-hidden="true" data-edit-icon="" />}
      </IonItem>
    </IonCard>
  );
});
