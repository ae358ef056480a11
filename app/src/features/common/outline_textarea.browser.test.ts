/*
 * Renders Ionic's textarea and the plain one side by side in a real browser, empty and with text,
 * and expects their screenshots to match at rest, focused, hovered and after typing. Rendering
 * happens once at module load, and the tests share those four fields through their slot names.
 * Before a comparison the helpers wait for the text, the fonts and the running animations. The
 * typing test changes case 0 for good, so it stands last.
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
import { IonTextarea } from './ionic/textarea';
import { OutlineTextarea } from './outline_textarea';

// Set before the render below, because the plain textarea is tied to the md class names and can
// only match Ionic's field in that mode.
setupIonicReact({ mode: 'md' });
applyTheme();

// The caret blinks: drawn or not depends on the instant of the screenshot.
const noCaret = document.createElement('style');
noCaret.textContent = 'textarea { caret-color: transparent !important; }';
document.head.append(noCaret);

const label = 'Ghi chú (không bắt buộc)';
const written = 'Dầu rò rỉ ở khớp nối phía sau máy nén, cần thay gioăng\nĐã báo tổ bảo trì';
/**
 * The position is the case's identity: it forms the slot names, so "plain-0" is the empty field
 * and "plain-1" the one with text.
 */
const cases = [
  ['empty', ''],
  ['with its text', written],
] as const;

/**
 * One list per case, receiving the plain field's full text at each input event; the Ionic field
 * records nothing.
 */
const typed: string[][] = cases.map(() => []);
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
      cases.flatMap(([, text], i) => [
        slot(
          `ionic-${i}`,
          // As the checklist cards drew it: its text given once through the element.
          createElement(IonTextarea, {
            label,
            labelPlacement: 'floating',
            fill: 'outline',
            autoGrow: true,
            rows: 1,
            // Fills the element only while its value is an empty string, so running the ref again
            // leaves existing text alone.
            ref: (element: HTMLIonTextareaElement | null) => {
              if (element && element.value === '') element.value = text;
            },
          }),
        ),
        slot(
          `plain-${i}`,
          createElement(OutlineTextarea, {
            label,
            startingText: text,
            field: 'note',
            onText: (note: string) => typed[i]!.push(note),
          }),
        ),
      ]),
    ),
  ),
);

const slotOf = (name: string) => document.querySelector<HTMLElement>(`[data-slot="${name}"]`)!;
const textareaOf = (name: string) => slotOf(name).querySelector('textarea')!;

// Both drawn and still: Ionic's field set up with its text grown in, every move of the label over.
async function settled(...names: string[]): Promise<void> {
  // React draws the page after this module has run, so the first attempts may find no field yet;
  // the lookup then throws and waitFor tries again.
  await vi.waitFor(() => {
    for (const name of names) {
      const textarea = textareaOf(name);
      expect(textarea).toBeTruthy();
      const wrapper = textarea.parentElement!;
      // The height of a growing textarea follows this copy of its text on the wrapper. Equality
      // means the copy has caught up with the value; an absent attribute passes for an empty
      // field.
      expect(wrapper.dataset.replicatedValue ?? '').toBe(textarea.value);
    }
  });
  await document.fonts.ready;
  // Waits for the animations present now, the label's and the outline's among them. One that
  // begins later is not covered, so callers trigger the change first.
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
  const [ionic, plain] = await Promise.all([pixels(slotOf(`ionic-${i}`)), pixels(slotOf(`plain-${i}`))]);
  return differences(ionic, plain);
}

async function focused(name: string): Promise<ImageData> {
  textareaOf(name).focus();
  // Waiting for the class before settling matters: the focus animations begin with it, and
  // settling sooner could find none to wait for.
  await vi.waitFor(() => expect(slotOf(name).firstElementChild!.classList).toContain('has-focus'));
  await settled(name);
  const image = await pixels(slotOf(name));
  // Only one element can hold focus, and the next image must show this field at rest again, so
  // focus is dropped and its class seen to go.
  textareaOf(name).blur();
  await vi.waitFor(() => expect(slotOf(name).firstElementChild!.classList).not.toContain('has-focus'));
  return image;
}

describe('the outline text field', () => {
  it.each(cases.map(([name], i) => [name, i] as const))('looks like Ionic’s textarea, %s', async (_, i) => {
    expect(await compared(i)).toEqual(drawnAlike);
  });

  it.each(cases.map(([name], i) => [name, i] as const))(
    'looks like Ionic’s textarea when focused, %s',
    async (_, i) => {
      await settled(`ionic-${i}`, `plain-${i}`);
      // Shows that focus changes the plain field at all; without it, two fields that both failed
      // to react would pass as alike.
      const before = await pixels(slotOf(`plain-${i}`));
      const ionic = await focused(`ionic-${i}`);
      const plain = await focused(`plain-${i}`);
      // The label moves up and takes the focus colour, the outline thickens.
      expect(differences(before, plain).count).toBeGreaterThan(100);
      expect(differences(ionic, plain)).toEqual(drawnAlike);
    },
  );

  it('looks like Ionic’s textarea under the pointer', async () => {
    await settled('ionic-1', 'plain-1');
    const before = await pixels(slotOf('plain-1'));
    // The hover goes to the field itself, the slot's first child, and not to the padding around
    // it.
    await userEvent.hover(slotOf('ionic-1').firstElementChild!);
    const ionic = await pixels(slotOf('ionic-1'));
    await userEvent.hover(slotOf('plain-1').firstElementChild!);
    const plain = await pixels(slotOf('plain-1'));
    // Takes the pointer off the field, so a later screenshot does not show it hovered.
    await userEvent.unhover(slotOf('plain-1').firstElementChild!);
    // The outline darkens.
    expect(differences(before, plain).count).toBeGreaterThan(100);
    expect(differences(ionic, plain)).toEqual(drawnAlike);
  });

  it('is named by its label, hands on what is typed and grows with it as Ionic’s does', async () => {
    // The label is drawn twice in the plain field, once hidden from assistive technology; the
    // exact match fails if both copies end up in the name.
    const field = page.elementLocator(slotOf('plain-0')).getByRole('textbox', { name: label, exact: true });
    await expect.element(field).toBeVisible();
    const lines = 'Rung mạnh khi chạy tải\nTiếng ồn lạ ở ổ bi\nĐề nghị kiểm tra lại';
    // Measured while the field is still empty, as the height that the three typed lines must
    // exceed.
    const oneLine = slotOf('plain-0').getBoundingClientRect().height;
    for (const name of ['ionic-0', 'plain-0']) {
      await userEvent.click(textareaOf(name));
      // Each line break is sent as a press of Enter, so the number of keys equals the number of
      // characters in the text.
      await userEvent.keyboard(lines.replaceAll('\n', '{Enter}'));
      textareaOf(name).blur();
    }
    // The pointer, left on the last one clicked, would draw its outline darker.
    await userEvent.unhover(textareaOf('plain-0'));
    expect(typed[0]!.at(-1)).toBe(lines);
    // One call per key, none skipped or doubled: typing "a\nb" would give "a", "a\n" and "a\nb",
    // three calls for three characters.
    expect(typed[0]!.length).toBe(lines.length);
    expect(slotOf('plain-0').getBoundingClientRect().height).toBeGreaterThan(oneLine);
    // After typing, both fields hold the same three lines, so this compares their grown heights as
    // well as their look.
    expect(await compared(0)).toEqual(drawnAlike);
  });
});
