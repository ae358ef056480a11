/*
 * Draws every case twice on one real browser page, once with Ionic's field and once with the plain
 * one, and expects the two screenshots to match at rest, focused, under the pointer and after
 * typing. The page is rendered a single time when the module loads, so all tests share the same
 * eight fields and find them by slot name. Each comparison first waits for the fields to be drawn
 * and still. The typing tests leave their text in cases 0 and 2, so they come after the tests that
 * need those fields empty.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { IonApp, IonContent, setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';

import { applyTheme } from '../../app/theme';
import { differences, drawnAlike, pixels } from '../../test_support/screenshots';
import { IonInput } from './ionic/input';
import { IonTextarea } from './ionic/textarea';
import { OutlineInput, OutlineTextarea } from './outline_field';

// The plain fields carry class names fixed to Ionic's md styles, so Ionic's fields must be set to
// the same mode before the first render.
setupIonicReact({ mode: 'md' });
applyTheme();

// The caret blinks: drawn or not depends on the instant of the screenshot.
const noCaret = document.createElement('style');
noCaret.textContent = 'textarea { caret-color: transparent !important; }';
document.head.append(noCaret);

const noteLabel = 'Ghi chú (không bắt buộc)';
const valueLabel = 'Giá trị đo (bar)';
const written = 'Dầu rò rỉ ở khớp nối phía sau máy nén, cần thay gioăng\nĐã báo tổ bảo trì';
const unit = createElement('span', { slot: 'end', 'aria-hidden': 'true' }, 'bar');
type Kind = 'textarea' | 'input';
/**
 * Tests pick cases by position: 0 and 2 are typed into, 1 and 3 are hovered. A case inserted in
 * between would shift them.
 */
const cases: [string, Kind, string][] = [
  ['a note, empty', 'textarea', ''],
  ['a note with its text', 'textarea', written],
  ['a measured value, empty', 'input', ''],
  ['a measured value with its number', 'input', '7.25'],
];

// The Ionic field as the checklist cards drew it: its text given once through the element.
function ionicField(kind: Kind, text: string) {
  // The text goes in through the element's property, and only while its value is an empty string,
  // so a repeated run of the ref cannot overwrite text already there.
  const ref = (element: { value?: string | number | null } | null) => {
    if (element && element.value === '') element.value = text;
  };
  const shared = { labelPlacement: 'floating', fill: 'outline', ref } as const;
  return kind === 'textarea'
    ? createElement(IonTextarea, { ...shared, label: noteLabel, autoGrow: true, rows: 1 })
    : createElement(IonInput, { ...shared, label: valueLabel, inputmode: 'decimal' }, unit);
}

/**
 * One list per case, filled by the plain field alone: each entry is the whole text after one input
 * event, not the single character.
 */
const typed: string[][] = cases.map(() => []);
function plainField(kind: Kind, text: string, i: number) {
  const onText = (value: string) => typed[i]!.push(value);
  return kind === 'textarea'
    ? createElement(OutlineTextarea, { label: noteLabel, startingText: text, field: 'note', onText })
    : createElement(OutlineInput, {
        label: valueLabel,
        startingText: text,
        inputMode: 'decimal',
        end: unit,
        onText,
      });
}

/**
 * Both fields of a case get the same width, so their text wraps at the same places and their
 * images can be compared pixel by pixel.
 */
const slot = (name: string, field: ReturnType<typeof createElement>) =>
  createElement('div', { key: name, id: name, 'data-slot': name, style: { width: 380, padding: 8 } }, field);
const host = document.createElement('div');
host.style.height = '100vh';
document.body.append(host);
createRoot(host).render(
  createElement(
    IonApp,
    null,
    createElement(
      IonContent,
      null,
      cases.flatMap(([, kind, text], i) => [
        slot(`ionic-${i}`, ionicField(kind, text)),
        slot(`plain-${i}`, plainField(kind, text, i)),
      ]),
      // Where the pointer rests away from every field, whatever the scroll: it stays where the last
      // test (of any file) left it, and a field under it is drawn darker.
      createElement('div', {
        key: 'rest',
        id: 'rest',
        style: { position: 'fixed', top: 0, left: 404, width: 2, height: 2, zIndex: 99999 },
      }),
    ),
  ),
);

const slotOf = (name: string) => document.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
/**
 * Finds the native control of either kind, so for cases 2 and 3 this is an input.
 */
const textareaOf = (name: string) =>
  slotOf(name).querySelector<HTMLInputElement | HTMLTextAreaElement>('textarea, input')!;

// Both drawn and still: Ionic's field set up with its text grown in, every move of the label over.
async function settled(...names: string[]): Promise<void> {
  await userEvent.hover(document.getElementById('rest')!);
  await vi.waitFor(() => {
    for (const name of names) {
      const textarea = textareaOf(name);
      expect(textarea).toBeTruthy();
      if (textarea instanceof HTMLTextAreaElement) {
        // The wrapper's copy of the text is what gives a growing textarea its height; until it
        // equals the value, the field is not at its final size. A missing attribute counts as
        // empty text.
        expect(textarea.parentElement!.dataset.replicatedValue ?? '').toBe(textarea.value);
      }
    }
  });
  await document.fonts.ready;
  // Collects only the animations that exist at this moment, so whatever starts them must have
  // happened before the call.
  await Promise.all(
    names.flatMap((name) =>
      slotOf(name)
        .getAnimations({ subtree: true })
        .map((a) => a.finished),
    ),
  );
}

async function compared(i: number): Promise<ReturnType<typeof differences>> {
  await settled(`ionic-${i}`, `plain-${i}`);
  const ionic = await pixels(slotOf(`ionic-${i}`));
  return differences(ionic, await pixels(slotOf(`plain-${i}`)));
}

async function focused(name: string): Promise<ImageData> {
  textareaOf(name).focus();
  // The class starts the label's move. Waiting for it first makes sure that settled finds those
  // animations instead of returning too early.
  await vi.waitFor(() => expect(slotOf(name).firstElementChild!.classList).toContain('has-focus'));
  await settled(name);
  const image = await pixels(slotOf(name));
  // Focus is given up before returning, so the next field is photographed without this one still
  // highlighted.
  textareaOf(name).blur();
  await vi.waitFor(() => expect(slotOf(name).firstElementChild!.classList).not.toContain('has-focus'));
  return image;
}

describe('the outline text fields', () => {
  it.each(cases.map(([name], i) => [name, i] as const))('look like Ionic’s, %s', async (_, i) => {
    expect(await compared(i)).toEqual(drawnAlike);
  });

  it.each(cases.map(([name], i) => [name, i] as const))(
    'look like Ionic’s when focused, %s',
    async (_, i) => {
      await settled(`ionic-${i}`, `plain-${i}`);
      // The resting image guards against an empty success: two fields that both ignored focus
      // would also look alike.
      const before = await pixels(slotOf(`plain-${i}`));
      const ionic = await focused(`ionic-${i}`);
      const plain = await focused(`plain-${i}`);
      // The label moves up and takes the focus colour, the outline thickens.
      expect(differences(before, plain).count).toBeGreaterThan(100);
      expect(differences(ionic, plain)).toEqual(drawnAlike);
    },
  );

  // Only the two cases that hold text, the note and the number.
  it.each([1, 3].map((i) => [cases[i]![0], i] as const))(
    'look like Ionic’s under the pointer, %s',
    async (_, i) => {
      await settled(`ionic-${i}`, `plain-${i}`);
      const before = await pixels(slotOf(`plain-${i}`));
      await userEvent.hover(slotOf(`ionic-${i}`).firstElementChild!);
      // Taken without calling settled, which moves the pointer to the rest element and would end
      // the hover.
      const ionic = await pixels(slotOf(`ionic-${i}`));
      await userEvent.hover(slotOf(`plain-${i}`).firstElementChild!);
      const plain = await pixels(slotOf(`plain-${i}`));
      await userEvent.hover(document.getElementById('rest')!);
      // The outline darkens.
      expect(differences(before, plain).count).toBeGreaterThan(100);
      expect(differences(ionic, plain)).toEqual(drawnAlike);
    },
  );

  it('grows the note with its lines as Ionic’s does, and hands on what is typed', async () => {
    // An exact name match also proves that the second copy of the label, drawn inside the
    // outline's notch, stays out of the accessible name.
    const field = page
      .elementLocator(slotOf('plain-0'))
      .getByRole('textbox', { name: noteLabel, exact: true });
    await expect.element(field).toBeVisible();
    const lines = 'Rung mạnh khi chạy tải\nTiếng ồn lạ ở ổ bi\nĐề nghị kiểm tra lại';
    const oneLine = slotOf('plain-0').getBoundingClientRect().height;
    await typedInBoth(0, lines.replaceAll('\n', '{Enter}'));
    expect(typed[0]!.at(-1)).toBe(lines);
    // One call per key press: a line break is one Enter and one character, so "a\nb" would give
    // three calls for a length of three.
    expect(typed[0]!.length).toBe(lines.length);
    expect(slotOf('plain-0').getBoundingClientRect().height).toBeGreaterThan(oneLine);
    expect(await compared(0)).toEqual(drawnAlike);
  });

  it('takes a measured value as Ionic’s does, named by its label, and hands on what is typed', async () => {
    // The name must be the label alone; the unit drawn after the value is hidden from it.
    const field = page
      .elementLocator(slotOf('plain-2'))
      .getByRole('textbox', { name: valueLabel, exact: true });
    await expect.element(field).toBeVisible();
    expect(textareaOf('plain-2').inputMode).toBe('decimal');
    await typedInBoth(2, '12,5');
    // Four keys give four calls, each with the text so far. The comma gets through because the
    // control is a text input whose decimal mode only suggests a keyboard.
    expect(typed[2]).toEqual(['1', '12', '12,', '12,5']);
    expect(await compared(2)).toEqual(drawnAlike);
  });
});

// Typed from the keyboard into the Ionic field and then the plain one, each left again.
async function typedInBoth(i: number, keys: string): Promise<void> {
  // The same keys go to both fields, so the comparison that follows sees equal text; only the
  // plain one records its calls.
  for (const name of [`ionic-${i}`, `plain-${i}`]) {
    await userEvent.click(textareaOf(name));
    await userEvent.keyboard(keys);
    textareaOf(name).blur();
    await vi.waitFor(() => expect(slotOf(name).firstElementChild!.classList).not.toContain('has-focus'));
  }
  // The pointer, left on the last one clicked, would draw its outline darker.
  await userEvent.hover(document.getElementById('rest')!);
}
