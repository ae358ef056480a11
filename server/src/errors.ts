/**
 * Refusals of the service's own rules, thrown by services and plugins. Each carries the
 * Vietnamese text that the phone shows as it stands; the routes alone turn the kind into a status.
 */
export abstract class DomainError extends Error {
  abstract readonly kind: string;
}

/** Input that breaks a rule (a short password, a malformed e-mail, an empty name). */
export class InvalidInput extends DomainError {
  readonly kind = 'invalid-input';
}

/** No valid session: a missing, unknown or revoked token, or wrong sign-in credentials. */
export class NotSignedIn extends DomainError {
  readonly kind = 'not-signed-in';
}

/** The caller is known but may not do this (a technician's admin call, a wrong old password). */
export class NotAllowed extends DomainError {
  readonly kind = 'not-allowed';
}

export class NotFound extends DomainError {
  readonly kind = 'not-found';
}

/** The request clashes with what is stored (a taken e-mail, the last foreman). */
export class Conflict extends DomainError {
  readonly kind = 'conflict';
}

/** The e-mail belongs to an account already: it tells that the account exists, like a sign-in. */
export class EmailTaken extends Conflict {
  constructor() {
    super(texts.emailTaken);
  }
}

/** Too many attempts for a key; `retryAfterMs` is when the next one may succeed. */
export class TooManyAttempts extends DomainError {
  readonly kind = 'too-many-attempts';
  constructor(
    message: string,
    readonly retryAfterMs: number,
  ) {
    super(message);
  }
}

export const texts = {
  unauthorized: 'Phiên đăng nhập không hợp lệ, vui lòng đăng nhập lại',
  adminOnly: 'Chỉ Quản đốc mới được thực hiện thao tác này',
  loginFailed: 'Email hoặc mật khẩu không đúng',
  emailInvalid: 'Email không hợp lệ',
  emailTaken: 'Email này đã được đăng ký',
  passwordShort: 'Mật khẩu phải có ít nhất 6 ký tự',
  passwordTooLong: 'Mật khẩu quá dài',
  credentialsPair: 'Cần nhập cả Email và Mật khẩu, hoặc để trống cả hai',
  oldPasswordWrong: 'Mật khẩu hiện tại không đúng',
  emailRequired: 'Vui lòng nhập Email đăng nhập',
  workspaceNameEmpty: 'Vui lòng nhập tên xưởng',
  displayNameEmpty: 'Vui lòng nhập tên hiển thị',
  inviteCodeInvalid: 'Mã mời không đúng hoặc đã bị đổi',
  memberNotFound: 'Không tìm thấy thành viên trong xưởng',
  lastAdmin: 'Xưởng phải còn ít nhất một Quản đốc',
  revokeSelf: 'Không thể tự thu hồi quyền của chính mình',
  roleInvalid: 'Vai trò không hợp lệ',
  tooManyRequests: 'Thử quá nhiều lần, vui lòng đợi một lát rồi thử lại',
  bodyTooLarge: 'Dữ liệu gửi lên quá lớn',
  badJson: 'Dữ liệu gửi lên không phải JSON hợp lệ',
  badContentType: 'Kiểu dữ liệu gửi lên không được hỗ trợ',
  invalidBody: 'Dữ liệu gửi lên không hợp lệ',
  notFound: 'Không tìm thấy',
  serverError: 'Lỗi máy chủ, vui lòng thử lại sau',
  sinceInvalid: 'Tham số since không hợp lệ',
  photoKeyInvalid: 'Tên ảnh không hợp lệ',
  photoNotJpeg: 'Ảnh phải là tệp JPEG',
  photoNotFound: 'Không tìm thấy ảnh',
  photoTaken: 'Ảnh này đã có trên xưởng',
  photoTooLarge: 'Ảnh vượt quá dung lượng cho phép',
  webhookInvalid: 'Webhook URL phải là địa chỉ https công khai',
  telegramPair: 'Cần nhập cả Bot Token và Chat ID Telegram, hoặc để trống cả hai',
  telegramTokenInvalid: 'Telegram Bot Token không đúng định dạng',
  deleteLastAdmin: 'Hãy nâng một thành viên khác lên Quản đốc trước khi xóa tài khoản',
} as const;

/** The refusal of a field that a request lacks; `field` is its path, dots between the parts. */
export const missingFieldText = (field: string): string => `Thiếu trường "${field}"`;

/** The refusal of a field whose value the service cannot take. */
export const invalidFieldText = (field: string): string => `Trường "${field}" không hợp lệ`;
