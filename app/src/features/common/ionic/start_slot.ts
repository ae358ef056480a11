// Ionic's md outline fields measure their start slot after every render, to move the floating label
// past an icon there. A field with nothing in that slot has nothing to move, yet each one's measuring
// forces a layout in its own frame callback: on a form of 50 cards, most of a frame. The fields here
// measure only while their start slot holds something (and once more when it is emptied).

interface StartContainerController {
  calculateStartContainerWidth(): void;
  destroy(): void;
}

/** The part of Ionic's field that this relies on. */
interface MeasuringField extends HTMLElement {
  startContainerController?: StartContainerController;
}

function hasStartSlot(field: HTMLElement): boolean {
  // Ionic moves slotted children inside the field once drawn; those of a nested field are its own.
  return [...field.querySelectorAll('[slot="start"]')].some(
    (child) => child.parentElement?.closest(field.tagName) === field,
  );
}

/** Keeps the measuring only for fields whose start slot holds something. */
function measureOnlyWithStart(field: MeasuringField) {
  const ionic = field.startContainerController;
  if (ionic === undefined) return;
  let measured = false;
  const measure = () => {
    const start = hasStartSlot(field);
    // An emptied slot is measured once more, so the label moves back.
    if (start || measured) ionic.calculateStartContainerWidth();
    measured = start;
  };
  // Connecting already asked for a measure in the next frame: drop it unless it is needed.
  ionic.destroy();
  field.startContainerController = { calculateStartContainerWidth: measure, destroy: () => ionic.destroy() };
  measure();
}

let listening = false;

/**
 * From now on, every Ionic field connected measures its start slot only when that holds something.
 * Ionic announces each field as it connects, before its first frame, whoever defined the element.
 */
export function measureStartSlotsOnlyWhenFilled(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('ionInputDidLoad', (event) => {
    const field = (event as CustomEvent<unknown>).detail;
    if (field instanceof HTMLElement) measureOnlyWithStart(field);
  });
}
