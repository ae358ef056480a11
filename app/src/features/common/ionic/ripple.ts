import { defineCustomElement } from '@ionic/core/components/ion-ripple-effect.js';

/**
 * Gives a plain element Ionic's ripple on its first press: Ionic's tap handling draws it about 100 ms
 * after the pointer goes down into any `.ion-activatable` element holding an `ion-ripple-effect`, so
 * rows that are never pressed never set one up.
 */
export function rippleOnPress(host: HTMLElement): void {
  if (host.querySelector(':scope > ion-ripple-effect')) return;
  defineCustomElement();
  host.append(document.createElement('ion-ripple-effect'));
}
