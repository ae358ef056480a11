/*
 * Compares the cloud screens' labels and messages with complete Vietnamese strings, so a changed
 * accent, dash or space fails a case. The functions are called directly with literal values,
 * without rendering a screen. The cases share only the process time zone, which has to be set
 * before the sync times are formatted.
 */
import { describe, expect, it } from 'vitest';

import { parseIsoDateTime } from '../../core/dates/iso_date_time';
import {
  displayNameOrDefault,
  emailHint,
  joinedText,
  lastSyncText,
  memberRoleText,
  memberTitle,
  roleLabel,
  roleToggle,
  setupHeading,
  syncDoneText,
} from './pro_texts';

// The expected times are local ones at UTC+7; without this they would depend on the machine
// running the tests.
process.env.TZ = 'Asia/Ho_Chi_Minh';

describe('cloud screen texts', () => {
  it("shows the last sync on the phone's clock, a zoned text turned into local time", () => {
    // 17:30 UTC plus seven hours is 00:30 on the next day, so the date has to move along with the
    // hour.
    expect(lastSyncText(parseIsoDateTime('2024-05-01T17:30:00.000Z')!)).toBe('Đồng bộ gần nhất: 02/05 00:30');
    // Without a zone the text already counts as local time, so 17:30 stays on 01/05.
    expect(lastSyncText(parseIsoDateTime('2024-05-01T17:30:00.000')!)).toBe('Đồng bộ gần nhất: 01/05 17:30');
    // The offset equals the test zone, so nothing shifts; the 59 seconds are cut off, not rounded
    // up to 23:06.
    expect(lastSyncText(parseIsoDateTime('2024-12-31T23:05:59+07:00')!)).toBe(
      'Đồng bộ gần nhất: 31/12 23:05',
    );
  });

  it('names roles exactly: only "admin" is a foreman', () => {
    expect([roleLabel('admin'), roleLabel('Admin'), roleLabel('technician'), roleLabel(null)]).toEqual([
      'Quản đốc',
      'Kỹ thuật viên',
      'Kỹ thuật viên',
      'Kỹ thuật viên',
    ]);
    const boss = { id: 1, displayName: 'Anh Tuấn', role: 'admin', isSelf: true };
    const lan = { id: 2, displayName: 'Chị Lan', role: 'technician', isSelf: false };
    expect([memberTitle(boss), memberTitle(lan)]).toEqual(['Anh Tuấn (Bạn)', 'Chị Lan']);
    expect([memberRoleText(boss), memberRoleText(lan)]).toEqual([
      'Quản đốc – Toàn quyền',
      'Kỹ thuật viên – Kiểm tra & Báo lỗi',
    ]);
    // The capitalised role counts as a technician here too, so it is offered the promotion.
    expect([roleToggle(boss), roleToggle(lan), roleToggle({ ...lan, role: 'Admin' })]).toEqual([
      { label: 'Chuyển thành Kỹ thuật viên', newRole: 'technician' },
      { label: 'Nâng lên Quản đốc', newRole: 'admin' },
      { label: 'Nâng lên Quản đốc', newRole: 'admin' },
    ]);
  });

  it('takes the domain and the example address from the service address', () => {
    expect(setupHeading('https://cloud.vantrel.vn')).toBe('Tài khoản & Đồng bộ Cloud (cloud.vantrel.vn)');
    // The port is dropped along with the scheme.
    expect(emailHint('http://127.0.0.1:4323')).toBe('vd: tuan@127.0.0.1');
  });

  it('fills the sync message in the order pushed, uploaded, received, downloaded', () => {
    expect(syncDoneText({ pushed: 0, pulled: 2, photosUploaded: 0, photosDownloaded: 0 })).toBe(
      'Đồng bộ xong: đẩy 0 mục (0 ảnh), nhận 2 mục (0 ảnh).',
    );
    // Four different numbers make any swapped pair visible.
    expect(syncDoneText({ pushed: 5, pulled: 7, photosUploaded: 1, photosDownloaded: 3 })).toBe(
      'Đồng bộ xong: đẩy 5 mục (1 ảnh), nhận 7 mục (3 ảnh).',
    );
  });

  it('uses the default display name only for a field with no character at all', () => {
    expect(displayNameOrDefault('', 'Quản đốc')).toBe('Quản đốc');
    // Spaces count as characters: the field comes back untrimmed.
    expect(displayNameOrDefault('   ', 'Kỹ thuật viên')).toBe('   ');
  });
});

describe('the message after joining', () => {
  // Zero leaves out the second sentence altogether.
  it.each([
    [0, 'Đã tham gia xưởng "Xưởng Dệt".'],
    [1, 'Đã tham gia xưởng "Xưởng Dệt". 1 thiết bị chỉ lưu trên điện thoại này.'],
    [3, 'Đã tham gia xưởng "Xưởng Dệt". 3 thiết bị chỉ lưu trên điện thoại này.'],
  ])('%i machines of its own', (count, text) => {
    expect(joinedText('Xưởng Dệt', count)).toBe(text);
  });
});
