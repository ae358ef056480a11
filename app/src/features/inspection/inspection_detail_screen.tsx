// One recorded inspection as it was stored, read once when the screen opens, and its PDF report.
import { IonButton, IonCard, IonCardContent, IonIcon, IonList } from '@ionic/react';
import { checkmarkCircle, documentTextOutline, shareSocialOutline, warning } from 'ionicons/icons';
import { useCallback } from 'react';

import {
  appDatabaseProvider,
  appServicesProvider,
  readFeed,
  useFeedContainer,
} from '../../core/feeds/database_provider';
import type { ChecklistItemDef, InspectionAnswerMap } from '../../core/models/checklist_models';
import { ActionButton } from '../common/action_button';
import { meaningColours, readableOn, screenBackground } from '../common/colours';
import { dateTimeText } from '../common/date_texts';
import { FeedScreen } from '../common/feed_screen';
import { IssueLinkRow } from '../common/issue_link_row';
import { MeaningChip } from '../common/meaning_chip';
import { useNavigation, useRouteParam } from '../common/navigation';
import { paths } from '../common/paths';
import { PhotoStrip } from '../common/photo_view';
import { useReadOnce } from '../common/read_once';
import { RefusedLine } from '../common/refused_line';
import { ScreenPage } from '../common/screen_page';
import { useFileShareAction } from '../common/shared_file_notice';
import { type InspectionDetail, loadInspectionDetail } from './inspection_detail_model';
import { answerOf } from './inspection_form_model';
import { inspectionDetailTexts as texts } from './inspection_texts';

/**
 * Shared by the header card's template, technician and time lines.
 */
const grey = { color: '#5f6b73', marginTop: 2 } as const;

/**
 * The chip goes by the count stored with the sheet and does not recount the answers, so it stays
 * the same when the template's items have since changed or cannot be read. A count of 0 gives the
 * normal chip, and 1 or more the abnormal chip with the number.
 */
function ResultChip({ abnormalCount }: { abnormalCount: number }) {
  const abnormal = abnormalCount >= 1;
  return (
    <MeaningChip
      colour={abnormal ? meaningColours.abnormal : meaningColours.normal}
      attributes={{ 'data-result-chip': '' }}
    >
      {abnormal ? texts.abnormal(abnormalCount) : texts.normal}
    </MeaningChip>
  );
}

/**
 * One card for an item of the template as it is now, with the answer stored for it. Icon, colour
 * and spoken label all follow the answer's abnormal mark as recorded; the value is not measured
 * against the threshold again here.
 */
function ItemResult({ item, answers }: { item: ChecklistItemDef; answers: InspectionAnswerMap }) {
  // The map has no entry for an item added to the template after the inspection. Going through
  // answerOf instead of the map's own get lets the fields below be read without a check for
  // undefined.
  const answer = answerOf(answers, item);
  // An empty text means that the item has no threshold to show, and its line is then left out. The
  // note below works the same way, and keeps the line breaks it was typed with.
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
          aria-label={answer.abnormal ? texts.itemAbnormal : texts.itemPassed}
        />
        <div>
          <div style={{ fontWeight: 600, color: '#1f2933' }}>{item.label}</div>
          <div>{texts.result(answer.displayValue(item))}</div>
          {threshold !== '' && <div>{texts.threshold(threshold)}</div>}
          {answer.note !== '' && <div style={{ whiteSpace: 'pre-wrap' }}>{texts.note(answer.note)}</div>}
        </div>
      </IonCardContent>
    </IonCard>
  );
}

/**
 * Reads the sheet named in the route and hands the outcome to FeedScreen, with the texts for a
 * failed read and for a missing sheet. The loader gives null both for an unknown id and for a
 * discarded draft. The found page is a component of its own because it calls hooks, which must not
 * depend on whether the detail has arrived.
 */
export function InspectionDetailScreen() {
  const id = useRouteParam('id');
  const container = useFeedContainer();
  // The callback keeps its identity while the container and id are the same, so a redraw passes
  // useReadOnce the same function. Made inline, it would be a new function at each draw. Another
  // id gives a new one, bound to that sheet.
  const read = useCallback(
    () => loadInspectionDetail(readFeed(container, appDatabaseProvider), id),
    [container, id],
  );
  return (
    <FeedScreen
      screen="inspection-detail"
      attributes={{ 'data-id': id }}
      state={useReadOnce(read)}
      failed={{ title: texts.failedTitle, text: () => texts.failed }}
      missing={{ title: texts.missingTitle, text: texts.missing }}
    >
      {(detail) => <SheetPage id={id} detail={detail} />}
    </FeedScreen>
  );
}

/**
 * Draws the sheet from the one detail it is given and watches no feed itself. The order is header,
 * share button, issues, the line on unreadable items, item cards, photos.
 */
function SheetPage({ id, detail }: { id: string; detail: InspectionDetail }) {
  const container = useFeedContainer();
  const navigation = useNavigation();
  // One action serves both the title bar's button and the wide one below the header, so either
  // being pressed disables both until the share ends. The report is made from the same loaded rows
  // that the page shows, not from a second read, and the export service is looked up only when the
  // action runs.
  const [sharing, share] = useFileShareAction(
    () =>
      readFeed(container, appServicesProvider).PdfExportService.shareInspectionPdf(
        detail.inspection,
        detail.items,
        detail.answers,
        detail.photos,
      ),
    () => texts.shareFailed,
  );
  // The issues and the unreadable flag are still read from the detail itself further down.
  const { inspection, items, answers, photos } = detail;
  // The time line falls back to the start when a sheet has no completion time, as with a draft,
  // which the loader also lets through. Issues and photos get their headings only when there is at
  // least one. Opening an issue pushes its page, so this one stays beneath it in the history.
  // Photos are numbered from 1 in their spoken labels, so index 0 is read as photo 1, in the order
  // the loader returned them.
  return (
    <ScreenPage
      screen="inspection-detail"
      title={texts.title}
      attributes={{ 'data-id': id, 'data-state': 'found' }}
      actions={
        <ActionButton
          title={texts.share}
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
          <div style={grey}>{texts.template(inspection.templateName, inspection.templateVersion)}</div>
          <div style={grey}>{texts.technician(inspection.technician)}</div>
          <div style={grey}>
            {texts.completedAt(dateTimeText(inspection.completedAt ?? inspection.startedAt))}
          </div>
          <RefusedLine row={inspection} />
        </IonCardContent>
      </IonCard>
      <div className="ion-padding-horizontal">
        <IonButton expand="block" disabled={sharing} onClick={() => void share()} data-action="share-pdf">
          <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
          {sharing ? texts.sharing : texts.shareButton}
        </IonButton>
      </div>
      {detail.issues.length > 0 && (
        <section data-section="issues">
          <h2
            style={{
              fontSize: 16,
              fontWeight: 700,
              margin: '18px 16px 4px',
              color: readableOn(meaningColours.abnormal, screenBackground),
            }}
          >
            {texts.issues(detail.issues.length)}
          </h2>
          <IonList inset className="vantrel-list">
            {detail.issues.map((issue) => (
              <IssueLinkRow key={issue.id} issue={issue} onOpen={(i) => navigation.push(paths.issue(i.id))} />
            ))}
          </IonList>
        </section>
      )}
      {detail.itemsUnreadable && <p className="ion-padding-horizontal">{texts.itemsUnreadable}</p>}
      {items.map((item) => (
        <ItemResult key={item.id} item={item} answers={answers} />
      ))}
      {photos.length > 0 && (
        <div className="ion-padding">
          <div style={{ fontWeight: 700, marginBottom: 8 }}>{texts.photos(photos.length)}</div>
          <PhotoStrip
            paths={photos.map((photo) => photo.localPath)}
            size={110}
            radius={8}
            alt={(index) => texts.photo(index + 1)}
          />
        </div>
      )}
    </ScreenPage>
  );
}
