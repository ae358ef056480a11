// The screens' code is fetched at idle but has never run: a first showing paid for compiling its
// render path, for defining the Ionic elements it draws and for their first set-up. Drawing those
// parts once, out of sight, while the phone is idle makes every first showing run warm code.
import { IonButton, IonCard, IonCardContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';

import { ChecklistItemDef, InspectionAnswer } from '../core/models/checklist_models';
import { whenIdle } from '../features/common/idle';
import { QrView } from '../features/common/qr_view';
import { ItemCard } from '../features/inspection/item_card';

const items = (['number', 'boolean', 'text'] as const).map(
  (type) =>
    new ChecklistItemDef({ id: `warm-${type}`, label: type, type, unit: 'bar', minValue: 0, maxValue: 1 }),
);
const answer = new InspectionAnswer({});
const ignore = () => undefined;

function Parts() {
  return (
    <IonList>
      <IonItem button detail detailIcon={chevronForward}>
        <IonIcon slot="start" icon={chevronForward} />
        <IonLabel>
          <QrView text="vantrel://warm" />
        </IonLabel>
      </IonItem>
      <IonCard>
        <IonCardContent>
          <IonButton>
            <IonIcon slot="start" icon={chevronForward} />
          </IonButton>
        </IonCardContent>
      </IonCard>
      {items.map((item) => (
        <ItemCard key={item.id} item={item} answer={answer} onValue={ignore} onNote={ignore} />
      ))}
    </IonList>
  );
}

/** Draws the screens' parts once in a hidden, inert corner of the page, and takes them away at the next idle moment. */
export function warmScreens(): Promise<void> {
  return new Promise((done) => {
    whenIdle(() => {
      const host = document.createElement('div');
      host.inert = true;
      host.setAttribute('aria-hidden', 'true');
      host.style.cssText =
        'position:fixed;left:-10000px;top:0;width:400px;visibility:hidden;pointer-events:none;contain:strict';
      document.body.append(host);
      const root = createRoot(host);
      flushSync(() => root.render(<Parts />));
      // Ionic sets its elements up over the frames that follow; they go once those are done.
      whenIdle(() => {
        root.unmount();
        host.remove();
        done();
      });
    });
  });
}
