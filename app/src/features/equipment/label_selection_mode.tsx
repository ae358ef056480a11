// The list's way of choosing machines for a label sheet: started from the title bar's overflow, it
// turns the rows into checkboxes, counts the chosen in the title bar and prints them on A4 sheets.
// Back and "Hủy" leave it with nothing printed and nothing else changed.
import { IonButton, IonIcon } from '@ionic/react';
import { checkmarkDoneOutline, close, ellipsisVertical, printOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useMemo, useState } from 'react';

import type { Equipment } from '../../core/database/tables';
import { ActionButton } from '../common/action_button';
import { useBackKeyLeavesMode } from '../common/back_key_mode';
import { useIonActionSheet } from '../common/ionic/action_sheet';
import { IonFab } from '../common/ionic/fab';
import { labelSelectionTexts as texts } from './equipment_texts';
import {
  allShownChosen,
  chooseAllShown,
  type ChosenIds,
  chosenInListOrder,
  markChosen,
  noneChosen,
} from './label_selection';

interface SelectionState {
  readonly active: boolean;
  readonly chosen: ChosenIds;
}

const left: SelectionState = { active: false, chosen: noneChosen };

export interface LabelSelection {
  readonly chosen: ChosenIds;
  /** The title bar's overflow, outside the selection. */
  readonly menu: ReactNode;
  /** What the selection puts in the title bar and in the floating button's place; null when off. */
  bar(printing: boolean, print: PrintLabels): SelectionBar | null;
  choose(machine: Equipment, chosen: boolean): void;
}

export interface SelectionBar {
  readonly title: string;
  readonly actions: ReactNode;
  readonly fixed: ReactNode;
}

type PrintLabels = (machines: readonly Equipment[]) => Promise<void>;

/** Screen state: it lives as long as the list does, so it outlasts a switch to another tab. */
export function useLabelSelection(
  machines: readonly Equipment[] | null,
  shown: readonly Equipment[],
): LabelSelection {
  const [state, setState] = useState<SelectionState>(left);
  const start = useCallback(() => setState({ active: true, chosen: noneChosen }), []);
  const leave = useCallback(() => setState(left), []);
  const choose = useCallback(
    (machine: Equipment, on: boolean) =>
      setState((s) => (s.active ? { ...s, chosen: markChosen(s.chosen, machine.id, on) } : s)),
    [],
  );
  useBackKeyLeavesMode(state.active, leave);
  const picked = useMemo(
    () => (machines && state.active ? chosenInListOrder(machines, state.chosen) : []),
    [machines, state],
  );
  const [presentSheet] = useIonActionSheet();

  const menu = (
    <ActionButton
      title={texts.more}
      icon={ellipsisVertical}
      onClick={() => void presentSheet({ buttons: [{ text: texts.start, handler: start }] })}
    />
  );
  const bar = (printing: boolean, print: PrintLabels): SelectionBar | null =>
    state.active
      ? {
          title: texts.title(picked.length),
          actions: (
            <>
              <ActionButton
                title={texts.chooseAllFound}
                icon={checkmarkDoneOutline}
                disabled={allShownChosen(state.chosen, shown)}
                onClick={() => setState((s) => ({ ...s, chosen: chooseAllShown(s.chosen, shown) }))}
              />
              <ActionButton title={texts.cancel} icon={close} onClick={leave} />
            </>
          ),
          fixed: (
            <IonFab slot="fixed" vertical="bottom" horizontal="end">
              <IonButton
                className="extended-fab"
                disabled={picked.length === 0 || printing}
                onClick={() => void print(picked)}
              >
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                {texts.print(picked.length)}
              </IonButton>
            </IonFab>
          ),
        }
      : null;
  return { chosen: state.chosen, menu, bar, choose };
}
