// What the two cloud screens compute from their state: labels, headings and messages.
import type { IsoDateTime } from '../../core/dates/iso_date_time';
import type { SyncSummary, WorkspaceMemberItem } from '../../core/workspace/cloud_sync_service';
import { dayMonthTimeText } from '../common/date_texts';
import { errorText } from '../common/error_text';

export function roleLabel(role: string | null): string {
  return role === 'admin' ? 'Quản đốc' : 'Kỹ thuật viên';
}

export function memberRoleText(member: WorkspaceMemberItem): string {
  return member.role === 'admin' ? 'Quản đốc – Toàn quyền' : 'Kỹ thuật viên – Kiểm tra & Báo lỗi';
}

export function memberTitle(member: WorkspaceMemberItem): string {
  return member.isSelf ? `${member.displayName} (Bạn)` : member.displayName;
}

/** The entry that hands the member the other role. */
export function roleToggle(member: WorkspaceMemberItem): { label: string; newRole: 'admin' | 'technician' } {
  return member.role === 'admin'
    ? { label: 'Chuyển thành Kỹ thuật viên', newRole: 'technician' }
    : { label: 'Nâng lên Quản đốc', newRole: 'admin' };
}

/** "dd/MM HH:mm" on the phone's clock, whatever zone the stored text was written in. */
export function lastSyncText(value: IsoDateTime): string {
  return `Đồng bộ gần nhất: ${dayMonthTimeText(value.instant)}`;
}

/** The service's domain name, from its base address. */
export function serviceDomain(apiBaseUrl: string): string {
  try {
    return new URL(apiBaseUrl).hostname;
  } catch {
    return apiBaseUrl;
  }
}

export function setupHeading(apiBaseUrl: string): string {
  return `Tài khoản & Đồng bộ Cloud (${serviceDomain(apiBaseUrl)})`;
}

export function emailHint(apiBaseUrl: string): string {
  return `vd: tuan@${serviceDomain(apiBaseUrl)}`;
}

export function syncDoneText(s: SyncSummary): string {
  return `Đồng bộ xong: đẩy ${s.pushed} mục (${s.photosUploaded} ảnh), nhận ${s.pulled} mục (${s.photosDownloaded} ảnh).`;
}

/** After joining: the workspace's name, and how many of this phone's own machines it will not take. */
export function joinedText(workspaceName: string, localOnlyMachines: number): string {
  const joined = `Đã tham gia xưởng "${workspaceName}".`;
  return localOnlyMachines === 0
    ? joined
    : `${joined} ${localOnlyMachines} thiết bị chỉ lưu trên điện thoại này.`;
}

/** A field the action needs is empty; the message says which. */
export class InputMissing extends Error {}

/** A failure as the user reads it: our texts as they are, anything else in Vietnamese. */
export function failureText(error: unknown): string {
  if (error instanceof InputMissing) return error.message;
  return errorText(error);
}

/** "Quản đốc" for create, "Kỹ thuật viên" for join, when the field holds no character at all. */
export function displayNameOrDefault(field: string, fallback: 'Quản đốc' | 'Kỹ thuật viên'): string {
  return field === '' ? fallback : field;
}

export const passwordDialogTexts = {
  title: 'Đổi / Đặt mật khẩu',
  email: 'Email đăng nhập',
  oldPassword: 'Mật khẩu hiện tại (để trống nếu đặt lần đầu)',
  newPassword: 'Mật khẩu mới (tối thiểu 6 ký tự)',
  cancel: 'Hủy',
  save: 'Lưu',
} as const;
