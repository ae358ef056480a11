/*
 * Checks the pure functions behind choosing labels, without a screen. They pass around a set of
 * ids that is replaced rather than changed, and the tests hold them to two things: a changed
 * choice gives a new set, an unchanged one gives the very same object. The machines serve as the
 * full list, and `filterEquipments` supplies the rows a search would show.
 */
import { describe, expect, it } from 'vitest';

import { machineRow } from '../../test_support/rows';
import { filterEquipments } from './equipment_filter';
import { allShownChosen, chooseAllShown, chosenInListOrder, markChosen, noneChosen } from './label_selection';

// In the feed's code order.
const machines = ['A-01', 'A-02', 'B-01', 'B-02', 'C-01'].map((code) => machineRow(code));
/**
 * Builds ids as "eq-" plus the code in lower case, so A-01 becomes eq-a-01; they must match the
 * ids of `machineRow`, since choices are compared by id alone.
 */
const ids = (codes: string[]) => new Set(codes.map((code) => `eq-${code.toLowerCase()}`));
const codesOf = (list: readonly { code: string }[]) => list.map((machine) => machine.code);

describe('markChosen', () => {
  it.each([
    ['chooses one more', [], 'A-01', true, ['A-01']],
    ['unchooses one', ['A-01', 'B-01'], 'A-01', false, ['B-01']],
    ['choosing a chosen one keeps it once', ['A-01'], 'A-01', true, ['A-01']],
    ['unchoosing one that was not chosen changes nothing', ['A-01'], 'B-01', false, ['A-01']],
  ])('%s', (_, before, code, on, after) => {
    const start = ids(before);
    const next = markChosen(start, `eq-${code.toLowerCase()}`, on);
    expect(next).toEqual(ids(after));
    // The set handed in is the screen's state: never changed in place.
    expect(start).toEqual(ids(before));
  });

  // `toBe` compares identity, not content: an equal copy would pass `toEqual` but fail here.
  it('hands back the same set when nothing changes, so the rows are not redrawn', () => {
    const chosen = ids(['A-01']);
    expect(markChosen(chosen, 'eq-a-01', true)).toBe(chosen);
    expect(markChosen(chosen, 'eq-b-01', false)).toBe(chosen);
  });
});

describe('choosing every machine a search shows', () => {
  // C-01 is not among the rows found by "a-0", yet it stays chosen when those are added. The "b-0"
  // search then shows machines that are not chosen, so the answer turns false.
  it('adds the shown ones to those chosen under an earlier search', () => {
    let chosen = markChosen(noneChosen, 'eq-c-01', true);
    chosen = chooseAllShown(chosen, filterEquipments(machines, 'a-0'));
    expect(chosen).toEqual(ids(['A-01', 'A-02', 'C-01']));
    expect(allShownChosen(chosen, filterEquipments(machines, 'a-0'))).toBe(true);
    expect(allShownChosen(chosen, filterEquipments(machines, 'b-0'))).toBe(false);
  });

  // The second case rests on `every` being true for an empty list: with no rows shown, all of them
  // count as chosen and the set comes back as it was.
  it('keeps the same set when all shown were chosen already, and with nothing shown', () => {
    const chosen = ids(['A-01', 'A-02']);
    expect(chooseAllShown(chosen, filterEquipments(machines, 'a-0'))).toBe(chosen);
    expect(chooseAllShown(chosen, filterEquipments(machines, 'không có'))).toBe(chosen);
  });
});

describe('chosenInListOrder', () => {
  // A set keeps the order of insertion, here C-01, A-02, B-01, so reading the ids straight from it
  // would give the order of the taps; filtering the list gives A-02, B-01, C-01.
  it("gives the list's order, not the order of the taps", () => {
    let chosen = noneChosen;
    for (const code of ['C-01', 'A-02', 'B-01'])
      chosen = markChosen(chosen, `eq-${code.toLowerCase()}`, true);
    expect(codesOf(chosenInListOrder(machines, chosen))).toEqual(['A-02', 'B-01', 'C-01']);
  });

  // Z-09 is in the set but not in the list, so it drops out. Once A-01 is deleted too, only B-02
  // is left, although the set still holds three ids.
  it('takes chosen machines that the current search hides, and leaves out those gone from the list', () => {
    const chosen = ids(['A-01', 'B-02', 'Z-09']);
    expect(codesOf(chosenInListOrder(machines, chosen))).toEqual(['A-01', 'B-02']);
    const afterDelete = machines.filter((machine) => machine.code !== 'A-01');
    expect(codesOf(chosenInListOrder(afterDelete, chosen))).toEqual(['B-02']);
  });

  it('is empty with nothing chosen', () => {
    expect(chosenInListOrder(machines, noneChosen)).toEqual([]);
  });
});
