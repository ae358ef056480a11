// What a screen says in place of itself when it cannot be shown.
export const screenFailureTexts = {
  /** Its code could not be fetched: most often the connection. */
  notLoaded: 'Không tải được màn hình này. Hãy kiểm tra kết nối mạng.',
  /** Its code is there but drawing it failed: not a network problem. */
  failed: 'Đã xảy ra lỗi khi hiển thị màn hình này.',
  retry: 'Thử lại',
} as const;
