// The one place that picks a platform implementation. Everything above platform/ imports from here.
// Implementations are loaded lazily: a build carries the other side only as a chunk it never fetches.
import { Capacitor } from '@capacitor/core';

import type { AppPlatform } from './app/types';
import type { CameraScannerPlatform } from './cameraScanner/types';
import type { CredentialStore } from './credentialStore/types';
import type { DocumentPickerPlatform } from './documentPicker/types';
import type { FilesPlatform } from './files/types';
import type { HttpClient } from './http/types';
import type { ImagePickerPlatform } from './imagePicker/types';
import { connectLazyFunctionWorker } from './imageWorker/lazy_worker';
import type { ImageWorkerPlatform } from './imageWorker/types';
import { lazyImplementation } from './lazy';
import type { NotificationScheduler } from './notifications/types';
import type { SharePlatform } from './share/types';
import type { SqliteDriver } from './sqlite/types';
import { webSqliteDriver } from './sqlite/web';

/**
 * Read once, when this module is evaluated, so the side is fixed for the life of the page; `pick`
 * and `sqliteDriver` both choose by it.
 */
export const isNativePlatform: boolean = Capacitor.isNativePlatform();

/**
 * Returns one of the two loaders without calling it, so no import starts here. The loader runs at
 * the first method call, or the first `run` of a worker. Both sides must resolve to the same
 * contract T, so a side that lacks one of its methods does not compile.
 */
function pick<T>(web: () => Promise<T>, native: () => Promise<T>): () => Promise<T> {
  return isNativePlatform ? native : web;
}

export { historyCanGoBack } from './app/history';
export type { AppPlatform } from './app/types';
/**
 * The keys of the second argument are the methods the object gets; the record type demands one for
 * each method of the contract, so leaving one out is a compile error. A call such as
 * `app.exitApp()` first awaits the chosen import and then calls `exitApp` on the loaded object,
 * with that object as `this`.
 */
export const app: AppPlatform = lazyImplementation(
  pick<AppPlatform>(
    async () => (await import('./app/web')).webApp,
    async () => (await import('./app/native')).nativeApp,
  ),
  { takeBackKey: true, exitApp: true },
);

export type {
  NotificationChannel,
  NotificationScheduler,
  PendingNotification,
  ScheduledNotification,
} from './notifications/types';
/**
 * Loading a side does not initialise it. On the web `schedule` and `pending` reject until
 * `initialise` has resolved, because the scheduler has no database before that, so callers must
 * await `initialise` first. The web scheduler's `close` is not part of the contract and cannot be
 * reached from here.
 */
export const notifications: NotificationScheduler = lazyImplementation(
  pick<NotificationScheduler>(
    async () => (await import('./notifications/web')).webNotifications,
    async () => (await import('./notifications/native')).nativeNotifications,
  ),
  { initialise: true, schedule: true, pending: true, cancel: true },
);

export type {
  AppDirectory,
  DirectoryKind,
  FilesErrorCode,
  FileSink,
  FilesPlatform,
  FolderEntry,
  LocatedFile,
} from './files/types';
export { FilesError } from './files/types';
/**
 * The web image picker imports `./files/web` itself rather than going through this object. Both
 * reach the same `webFiles`, since a module is evaluated once, so a path made through one is
 * understood by the other.
 */
export const files: FilesPlatform = lazyImplementation(
  pick<FilesPlatform>(
    async () => (await import('./files/web')).webFiles,
    async () => (await import('./files/native')).nativeFiles,
  ),
  { documentsDirectory: true, temporaryDirectory: true, locate: true },
);

export type { ShareFileRequest, ShareOutcome, SharePlatform } from './share/types';
/**
 * A failed import rejects the call that needed it and is then forgotten, so a second `shareFile`
 * tries the import again instead of repeating the old error.
 */
export const share: SharePlatform = lazyImplementation(
  pick<SharePlatform>(
    async () => (await import('./share/web')).webShare,
    async () => (await import('./share/native')).nativeShare,
  ),
  { shareFile: true },
);

export type { ChosenImage, ImagePickerPlatform, ImageSource, PhotoUrl } from './imagePicker/types';
/**
 * Only these two methods go through the lazy wrapper. The objects they resolve with come straight
 * from the loaded side, which is why `release` of a photo URL can be synchronous although the
 * wrapper turns each listed method into an asynchronous one.
 */
export const imagePicker: ImagePickerPlatform = lazyImplementation(
  pick<ImagePickerPlatform>(
    async () => (await import('./imagePicker/web')).webImagePicker,
    async () => (await import('./imagePicker/native')).nativeImagePicker,
  ),
  { chooseImage: true, photoUrl: true },
);

export type { FunctionWorker, ImageWorkerPlatform, PureFunction } from './imageWorker/types';
export { WorkerRunError } from './imageWorker/types';
/**
 * `connect` returns its worker synchronously, so it cannot go through `lazyImplementation`, whose
 * methods all return promises.
 */
export const imageWorker: ImageWorkerPlatform = {
  // Nothing is loaded or spawned at this point: `spawn` is only kept until the first `run`. Each
  // `connect` has its own loading state, and `terminate` before the implementation has connected
  // does nothing.
  connect: (spawn) =>
    connectLazyFunctionWorker(
      pick<ImageWorkerPlatform>(
        async () => (await import('./imageWorker/web')).webImageWorker,
        async () => (await import('./imageWorker/native')).nativeImageWorker,
      ),
      spawn,
    ),
};

export type { CredentialStore } from './credentialStore/types';
export const credentialStore: CredentialStore = lazyImplementation(
  pick<CredentialStore>(
    async () => (await import('./credentialStore/web')).webCredentialStore,
    async () => (await import('./credentialStore/native')).nativeCredentialStore,
  ),
  { seal: true, open: true },
);

export { isUniqueConstraintError, SqliteError } from './sqlite/sqlite_error';
export type { SqliteConnection, SqliteDriver, SqlResult, SqlRow, SqlValue } from './sqlite/types';
// The web side is in the first chunk: the store's worker is started while the rest of the app's code
// is still being evaluated, and a chunk fetched first could only start it after that.
export const sqliteDriver: SqliteDriver = isNativePlatform
  ? lazyImplementation(async () => (await import('./sqlite/native')).nativeSqliteDriver, { open: true })
  : webSqliteDriver;

export type { HttpClient, HttpErrorKind, HttpMethod, HttpRequest, HttpResponse } from './http/types';
export { DEFAULT_HTTP_TIMEOUT_MS, HttpError } from './http/types';
/**
 * Calls made while the chunk is still loading share one import: three requests started together
 * cause a single load, and each goes on to `request` once it has arrived.
 */
export const http: HttpClient = lazyImplementation(
  pick<HttpClient>(
    async () => (await import('./http/web')).webHttp,
    async () => (await import('./http/native')).nativeHttp,
  ),
  { request: true },
);

export type {
  CameraScannerPlatform,
  CameraUnavailableReason,
  DetectedCode,
  ScanSession,
  ScanStartOptions,
} from './cameraScanner/types';
export { CameraUnavailableError } from './cameraScanner/types';
/**
 * `CameraUnavailableError` is exported from the types module, not from an implementation, so
 * callers can test for it with `instanceof` without loading either scanner.
 */
export const cameraScanner: CameraScannerPlatform = lazyImplementation(
  pick<CameraScannerPlatform>(
    async () => (await import('./cameraScanner/web')).webCameraScanner,
    async () => (await import('./cameraScanner/native')).nativeCameraScanner,
  ),
  { start: true },
);

export type { ChosenDocument, DocumentPickerErrorCode, DocumentPickerPlatform } from './documentPicker/types';
export { DocumentPickerError } from './documentPicker/types';
export const documentPicker: DocumentPickerPlatform = lazyImplementation(
  pick<DocumentPickerPlatform>(
    async () => (await import('./documentPicker/web')).webDocumentPicker,
    async () => (await import('./documentPicker/native')).nativeDocumentPicker,
  ),
  { chooseBackupFile: true },
);
