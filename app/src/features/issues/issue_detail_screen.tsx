// One issue: its summary, the after-repair photos, and closing it with a repair note.
import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { cameraOutline, checkmarkCircleOutline, chevronForward } from 'ionicons/icons';
import { type CSSProperties, useState } from 'react';

import type { Issue } from '../../core/database/tables';
import {
  attachmentsProvider,
  dataOr,
  equipmentByIdProvider,
  issueByIdProvider,
  useFeed,
} from '../../core/feeds/database_provider';
import { meaningColours } from '../common/colours';
import { dateTimeText } from '../common/date_texts';
import { FeedScreen } from '../common/feed_screen';
import { FormField } from '../common/form_field';
import { MeaningChip } from '../common/meaning_chip';
import { useNavigation, useRouteParam } from '../common/navigation';
import { paths } from '../common/paths';
import { PhotoStrip } from '../common/photo_view';
import { RefusedLine } from '../common/refused_line';
import { ScreenPage } from '../common/screen_page';
import { useCapturePhoto } from '../inspection/photo_capture';
import { useCloseIssue } from './close_issue';
import { issueTitle } from './issue_detail_model';
import { machineLine } from './issue_machine';
import { issueDetailTexts as texts, issueStatusTexts } from './issue_texts';
import { isOpenIssue } from './issues_filter';

/**
 * The `id` from the route selects one issue feed. Its state goes to `FeedScreen` with the texts
 * for a failed read and for an issue that is not found, and the child function builds the page
 * from the issue itself. `IssuePage` and what it draws therefore take an `Issue` and need no null
 * checks.
 */
export function IssueDetailScreen() {
  const id = useRouteParam('id');
  return (
    <FeedScreen
      screen="issue-detail"
      attributes={{ 'data-id': id }}
      state={useFeed(issueByIdProvider(id))}
      failed={{ title: texts.failedTitle, text: texts.failed }}
      missing={{ title: texts.missingTitle, text: texts.missing }}
    >
      {(issue) => <IssuePage issue={issue} />}
    </FeedScreen>
  );
}

/**
 * The closing time and the repair note need both a closed status and a `closedAt`. A closed issue
 * whose `closedAt` is null shows the closed chip and neither of those lines.
 */
function Summary({ issue }: { issue: Issue }) {
  // One flag picks the chip's colour, its text and the closing lines, so the three cannot
  // disagree.
  const open = isOpenIssue(issue);
  return (
    <IonCard style={{ boxShadow: 'none' }} data-summary-card="">
      <IonCardContent>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ fontWeight: 700, fontSize: 17, color: '#1f2933', flex: 1 }}>{issue.itemLabel}</span>
          <MeaningChip
            colour={open ? meaningColours.open : meaningColours.closed}
            attributes={{ 'data-status-chip': '' }}
            tint={0.15}
            bold
          >
            {open ? issueStatusTexts.open : issueStatusTexts.closed}
          </MeaningChip>
        </div>
        <div style={{ marginTop: 6, color: '#1f2933' }}>{issue.description}</div>
        <MachineLink issue={issue} />
        <div style={{ fontSize: 13, marginTop: 6 }}>{texts.openedAt(dateTimeText(issue.openedAt))}</div>
        <RefusedLine row={issue} />
        {!open && issue.closedAt !== null && (
          <>
            <div style={{ fontSize: 13, marginTop: 2 }}>{texts.closedAt(dateTimeText(issue.closedAt))}</div>
            <div style={{ fontWeight: 600, marginTop: 6, color: '#1f2933' }} data-resolution="">
              {texts.resolution(issue.resolutionNote)}
            </div>
          </>
        )}
      </IonCardContent>
    </IonCard>
  );
}

// Flush with the card's text, the whole line tappable.
const machineLinkStyle = {
  '--padding-start': '0px',
  '--inner-padding-end': '0px',
  '--background': 'transparent',
  marginTop: 4,
} as CSSProperties;

/** The issue's machine, opening its page; only a name when the machine is not on this phone. */
function MachineLink({ issue }: { issue: Issue }) {
  // Both hooks run before the early return below, because React needs the same hooks in the same
  // order at every render.
  const feed = useFeed(equipmentByIdProvider(issue.equipmentId));
  const navigation = useNavigation();
  // Until the machine is read, its id would stand where its code and name are about to appear.
  if (feed.status === 'loading') return null;
  // Loading has already returned, so null here stands for a machine that was not found or could
  // not be read. Both end as plain text.
  const machine = dataOr(feed, null);
  // A machine with code M-00007 and name Máy nén khí gives "Thiết bị: M-00007 · Máy nén khí"; with
  // no machine and equipment id eq-gone it is "Thiết bị: eq-gone".
  const text = texts.machine(machineLine(issue, machine));
  // Without a machine row there is no page to open, so the line is not a button. It keeps
  // `data-machine`, so one selector finds either form.
  if (!machine) {
    return (
      <div style={{ marginTop: 6 }} data-machine="">
        {text}
      </div>
    );
  }
  return (
    <IonItem
      button
      detail
      detailIcon={chevronForward}
      lines="none"
      style={machineLinkStyle}
      onClick={() => navigation.push(paths.equipment(machine.id))}
      data-machine=""
    >
      <IonLabel style={{ fontWeight: 600 }}>{text}</IonLabel>
    </IonItem>
  );
}

/**
 * What can change the issue hangs on `open`: for a closed issue the photo button, the note field
 * and the closing button are left out, while the summary and the photos stay.
 */
function IssuePage({ issue }: { issue: Issue }) {
  // Until the attachments are read the list is empty, so the heading counts 0 and the strip is
  // left out. Owner type and id must match those given to `useCapturePhoto` below, or a new photo
  // would not belong to this list.
  const photos = dataOr(useFeed(attachmentsProvider({ ownerId: issue.id, ownerType: 'issue_after' })), []);
  // The draft lives only in this component: it is handed to `close` as typed, and is gone if the
  // page is unmounted before that.
  const [note, setNote] = useState('');
  const [closing, close] = useCloseIssue();
  // The second argument looks up the machine's code when it is called, not at render. If no row is
  // found, or its code is null, the equipment id stands in; an empty code would be kept, since
  // `??` replaces only null and undefined.
  const [capturing, capture] = useCapturePhoto(
    { ownerType: 'issue_after', ownerId: issue.id },
    async (db) => (await db.findEquipmentByIdOrCode(issue.equipmentId))?.code ?? issue.equipmentId,
  );
  // Either action disables both buttons, so the issue cannot be closed from here while a photo is
  // being taken, nor a photo started while it is closing.
  const busy = closing || capturing;
  const open = isOpenIssue(issue);

  return (
    <ScreenPage
      screen="issue-detail"
      title={issueTitle(issue)}
      attributes={{ 'data-id': issue.id, 'data-state': open ? 'open' : 'closed' }}
    >
      <Summary issue={issue} />
      <IonCard style={{ boxShadow: 'none' }} data-photo-card="">
        <IonCardContent>
          <div style={{ fontWeight: 600, color: '#1f2933' }} data-photo-heading="">
            {texts.photos(photos.length)}
          </div>
          {open && (
            <IonButton
              fill="outline"
              disabled={busy}
              onClick={() => void capture('camera')}
              style={{ margin: '8px 0' }}
            >
              <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
              {texts.takePhoto}
            </IonButton>
          )}
          {photos.length > 0 && (
            <div style={{ marginTop: 8 }}>
              <PhotoStrip
                paths={photos.map((photo) => photo.localPath)}
                size={100}
                radius={8}
                alt={(index) => texts.photo(index + 1)}
              />
            </div>
          )}
        </IonCardContent>
      </IonCard>
      {open && (
        <div className="ion-padding-horizontal" style={{ paddingBottom: 24 }}>
          <FormField name="resolution-note" {...texts.note} rows={3} value={note} onChange={setNote} />
          <IonButton
            expand="block"
            disabled={busy}
            onClick={() => void close(issue, note)}
            style={{ marginTop: 12 }}
            data-action="close-issue"
          >
            <IonIcon slot="start" icon={checkmarkCircleOutline} aria-hidden="true" />
            {texts.close}
          </IonButton>
        </div>
      )}
    </ScreenPage>
  );
}
