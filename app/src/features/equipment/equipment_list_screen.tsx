/*
 * Draws the machine list with its search and label printing, and leads on to a machine, the
 * scanner or the form for a new one. The feed gives all machines, the search text narrows them to
 * the rows shown, and the label selection is given both lists. While labels are being chosen, a
 * tap on a row goes to the selection and no longer opens the machine. In idle moments the screen
 * prepares the rows' search text in the background.
 */
import './equipment.css';

import { IonButton, IonIcon } from '@ionic/react';
import { mdiRobotIndustrial } from '@mdi/js';
import { add, printOutline, qrCodeOutline } from 'ionicons/icons';
import { useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';

import type { Equipment } from '../../core/database/tables';
import { equipmentsStreamProvider, planStateProvider, useFeed } from '../../core/feeds/database_provider';
import { ActionButton } from '../common/action_button';
import { isOverdue } from '../common/due_state';
import { CentredText, EmptyState, Loading } from '../common/empty_state';
import { errorText } from '../common/error_text';
import { mdiIcon } from '../common/icons';
import { type IdleTime, whenIdle } from '../common/idle';
import { IonFab } from '../common/ionic/fab';
import { useNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import { ScreenPage } from '../common/screen_page';
import { SearchField } from '../common/search_field';
import { VirtualList } from '../common/virtual_list';
import { filterEquipments, prepareSearch } from './equipment_filter';
import { EquipmentRow } from './equipment_row';
import { equipmentListTexts as texts } from './equipment_texts';
import { useLabelSelection } from './label_selection_mode';
import { ChoosableEquipmentRow } from './label_selection_row';
import { useShareAllLabels } from './share_labels';

/**
 * Made once when the module loads, not at each drawing.
 */
const machineIcon = mdiIcon(mdiRobotIndustrial);
// The floating button stays clear of the last row.
const FAB_SPACE = 84;

export function EquipmentListScreen() {
  // A write redraws the list after whatever else shows the same feed (the dashboard, in front): the
  // list filters and lays out 10,000 rows again, and need not hold up the screen the user is on.
  const feed = useDeferredValue(useFeed(equipmentsStreamProvider));
  // Decides only whether the button for a new machine is drawn.
  const plan = useFeed(planStateProvider);
  // Until the workspace connection is read, the user counts as admin.
  const isAdmin = plan.status !== 'data' || plan.value.isAdmin;
  const navigation = useNavigation();
  const [search, setSearch] = useState('');
  const [printing, printAll] = useShareAllLabels();

  // Null while the feed loads or has failed, and an empty list when it holds no machine; the empty
  // state must show for the latter alone.
  const machines = feed.status === 'data' ? feed.value : null;
  // Each step goes on where the last one stopped and books another until the list is done. A list
  // of 10,000 rows takes 40 slices: 39 of 256 rows and a last one of 16. A changed list starts
  // again from 0, but rows that kept their object are only looked up.
  useEffect(() => {
    if (!machines) return;
    // The first keystroke finds the rows' search text ready.
    let from = 0;
    let cancel = () => {};
    const step = (time: IdleTime) => {
      // Asks for more than 1 ms before another slice. The question comes after a slice, so a step
      // gets ahead by at least one slice even when no time is left, and the chain of steps comes
      // to an end.
      from = prepareSearch(machines, from, () => time.timeRemaining() > 1);
      if (from < machines.length) cancel = whenIdle(step);
    };
    cancel = whenIdle(step);
    // Looks up cancel at clean-up time. Returning the variable itself would hand React the first
    // booking's function, and a step booked later would still run for a list that has been
    // replaced.
    return () => cancel();
  }, [machines]);
  // The filter runs again only when the machines or the search text change, not when, say,
  // printing starts. With an empty search this is the feed's own list, not a copy.
  const shown = useMemo(() => (machines ? filterEquipments(machines, search) : []), [machines, search]);
  const selection = useLabelSelection(machines, shown);
  // While labels are chosen, the title bar and the floating button are the selection's.
  const choosing = selection.bar(printing, printAll);
  // Has to stay the same function between drawings: EquipmentRow is memoised, and a new handler
  // would redraw each row on the page.
  const open = useCallback(
    (machine: Equipment) => navigation.push(paths.equipment(machine.id)),
    [navigation],
  );
  // One moment for the whole drawing, so the rows are judged against the same time. They are
  // handed only the resulting true or false, since a new Date at each drawing would defeat their
  // memo.
  const now = new Date();

  return (
    <ScreenPage
      screen="equipment-list"
      title={choosing?.title ?? texts.title}
      backButton={false}
      attributes={{ 'data-choosing': choosing ? 'true' : 'false' }}
      actions={
        choosing?.actions ?? (
          <>
            {machines && machines.length > 0 && (
              <ActionButton
                title={texts.printAll}
                icon={printOutline}
                disabled={printing}
                // Labels of every machine of the feed, whatever the search shows.
                onClick={() => void printAll(machines)}
              />
            )}
            <ActionButton
              title={texts.scan}
              icon={qrCodeOutline}
              onClick={() => navigation.push(paths.scanner)}
            />
            {machines && machines.length > 0 && selection.menu}
          </>
        )
      }
      fixed={
        choosing?.fixed ??
        (isAdmin && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            {/* An extended floating button: icon and text. */}
            <IonButton className="extended-fab" onClick={() => navigation.push(paths.newEquipment)}>
              <IonIcon slot="start" icon={add} aria-hidden="true" />
              {texts.add}
            </IonButton>
          </IonFab>
        ))
      }
    >
      {feed.status === 'loading' && <Loading />}
      {feed.status === 'error' && <CentredText state="error" text={texts.failed(errorText(feed.error))} />}
      {machines && machines.length === 0 && <EmptyState icon={machineIcon} text={texts.empty} />}
      {machines && machines.length > 0 && (
        <>
          <SearchField
            className="equipment-search"
            label={texts.search}
            value={search}
            onChange={setSearch}
          />
          {shown.length === 0 && (
            <p className="equipment-no-match" data-state="no-match">
              {texts.noMatch(search.trim())}
            </p>
          )}
          <div className="vantrel-list">
            <VirtualList
              name="equipment"
              items={shown}
              rowKey={(machine) => machine.id}
              estimatedRowHeight={72}
              endSpace={FAB_SPACE}
              reuseRows
              renderRow={(machine) =>
                choosing ? (
                  <ChoosableEquipmentRow
                    machine={machine}
                    overdue={isOverdue(machine, now)}
                    chosen={selection.chosen.has(machine.id)}
                    onChoose={selection.choose}
                  />
                ) : (
                  <EquipmentRow machine={machine} overdue={isOverdue(machine, now)} onOpen={open} />
                )
              }
            />
          </div>
        </>
      )}
    </ScreenPage>
  );
}
