// What the scanner says: its screen's texts, and its camera's state in one short line when there is
// something to say.
import type { CameraUnavailableReason } from '../../platform';

export type CameraState =
  | { readonly kind: 'starting' }
  | { readonly kind: 'running'; readonly torchAvailable: boolean }
  | { readonly kind: 'unavailable'; readonly reason: CameraUnavailableReason };

/** The line over the picture: why there is no picture, or undefined while there is one. */
export function cameraNoticeText(state: CameraState): string | undefined {
  switch (state.kind) {
    case 'starting':
      return 'Đang mở camera…';
    case 'running':
      return undefined;
    case 'unavailable':
      switch (state.reason) {
        case 'refused':
          return 'Chưa được phép dùng camera. Hãy nhập mã máy bên dưới.';
        case 'absent':
          return 'Không tìm thấy camera. Hãy nhập mã máy bên dưới.';
        case 'failed':
          return 'Không mở được camera. Hãy nhập mã máy bên dưới.';
      }
  }
}

/** The line beside the help text when the running camera has no torch. */
export function torchNoticeText(state: CameraState): string | undefined {
  return state.kind === 'running' && !state.torchAvailable ? 'Camera này không có đèn pin.' : undefined;
}

export const torchFailedText = 'Không bật/tắt được đèn pin.';

export const scannerTexts = {
  title: 'Quét QR thiết bị',
  torchOn: 'Bật đèn pin',
  torchOff: 'Tắt đèn pin',
  help: 'Hướng camera vào tem QR trên máy (bật đèn pin góc trên nếu xưởng tối).',
  code: 'Tem mờ? Nhập mã máy (VD: MNK-01)',
  open: 'Mở',
  noMachine: (key: string) => `Không tìm thấy thiết bị cho mã: ${key}`,
  lookupFailed: (error: string) => `Không tra được mã thiết bị: ${error}`,
} as const;
