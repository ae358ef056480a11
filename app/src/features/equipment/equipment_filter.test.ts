/*
 * Pins down how the machine search matches: trimmed, without regard to case, strict about accents,
 * and within a single field at a time. A small fixed workshop serves the matching rules, and a
 * made-up list of 600 machines serves the preparing of the search in slices. Most checks compare
 * codes only, which also fixes the order of the results.
 */
import { describe, expect, it } from 'vitest';

import { machineRow } from '../../test_support/rows';
import { filterEquipments, prepareSearch, searchQuery } from './equipment_filter';

// The demo workshop, in the feed's code order.
const machines = [
  machineRow('BT-02', { name: 'Băng tải đóng gói số 2', location: 'Dây chuyền 2 – Xưởng B' }),
  machineRow('MNK-01', { name: 'Máy nén khí trục vít Kobelco 37kW', location: 'Phòng máy nén – Xưởng A' }),
  machineRow('MNK-02', { name: 'Máy nén khí dự phòng Atlas Copco', location: 'Phòng máy nén – Xưởng A' }),
];

/**
 * Results are reduced to their codes, so a failing case prints a short list instead of whole rows.
 */
const codesFor = (text: string) => filterEquipments(machines, text).map((m) => m.code);

describe('filterEquipments', () => {
  it.each([
    ['', ['BT-02', 'MNK-01', 'MNK-02']],
    ['   ', ['BT-02', 'MNK-01', 'MNK-02']],
    ['mnk', ['MNK-01', 'MNK-02']],
    [' bt ', ['BT-02']],
    ['MNK-01', ['MNK-01']],
    // A location word finds the machines standing there.
    ['xưởng a', ['MNK-01', 'MNK-02']],
    ['XƯỞNG B', ['BT-02']],
    // Unicode lower-casing: Đ matches đ.
    ['ĐÓNG GÓI', ['BT-02']],
    // No accent folding: "may" is not "máy", "xuong" is not "xưởng".
    ['may', []],
    ['xuong', []],
    ['máy', ['MNK-01', 'MNK-02']],
    ['kobelco', ['MNK-01']],
    ['khong-co', []],
  ])('%j shows %j', (text, codes) => {
    expect(codesFor(text)).toEqual(codes);
  });

  it('matches within one field, never across two', () => {
    // "01 máy" would only be found by joining the code and the name.
    expect(codesFor('01 máy')).toEqual([]);
    // A NUL character between the words must not help either: a query that contains one finds
    // nothing, even when the NUL is all there is.
    expect(codesFor('01\u0000máy')).toEqual([]);
    expect(codesFor('\u0000')).toEqual([]);
  });

  it('hands back the same list for an empty query, so nothing downstream redraws', () => {
    // toBe asks for the very same array, not an equal copy; a query of blanks counts as empty once
    // trimmed.
    expect(filterEquipments(machines, ' ')).toBe(machines);
  });

  it('finds a row changed under the same code by its new name', () => {
    // Same code, new object: text prepared for the old row must not answer for the new one, so the
    // old name has to stop matching as well.
    const renamed = [machines[0]!, machines[1]!.copyWith({ name: 'Máy mới' }) as (typeof machines)[number]];
    expect(filterEquipments(renamed, 'mới').map((m) => m.code)).toEqual(['MNK-01']);
    expect(filterEquipments(renamed, 'kobelco')).toEqual([]);
  });
});

describe('searchQuery', () => {
  it('trims and lower-cases as Unicode does', () => {
    expect(searchQuery('  ĐÀ NẴNG ')).toBe('đà nẵng');
  });

  it('prepares the search a slice at a time while there is time, and goes on from where it stopped', () => {
    const many = Array.from({ length: 600 }, (_, i) => machineRow(`M-${i}`, { name: `Máy ${i}` }));
    // The callback says whether there is time to go on. Even with none, one slice of 256 rows is
    // done, so each call makes progress; the number returned is where the next call starts. Hence
    // 0 to 256, 256 to 512, then the last 88 rows up to 600.
    expect(prepareSearch(many, 0, () => false)).toBe(256);
    expect(prepareSearch(many, 256, () => false)).toBe(512);
    expect(prepareSearch(many, 512, () => true)).toBe(600);
    expect(prepareSearch(many, 0, () => true)).toBe(600);
    // "máy 59" is part of "máy 59" and of "máy 590" to "máy 599", which makes 11 rows; "máy 159"
    // does not contain it.
    expect(filterEquipments(many, 'MÁY 59').map((m) => m.code)).toEqual([
      'M-59',
      'M-590',
      'M-591',
      'M-592',
      'M-593',
      'M-594',
      'M-595',
      'M-596',
      'M-597',
      'M-598',
      'M-599',
    ]);
  });
});
