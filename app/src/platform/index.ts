// The one place that picks a platform implementation. Everything above platform/ imports from here.
import { Capacitor } from '@capacitor/core';

export const isNativePlatform: boolean = Capacitor.isNativePlatform();

import type { NotificationScheduler } from './notifications/types';
import { nativeNotifications } from './notifications/native';
import { webNotifications } from './notifications/web';
export type {
  NotificationScheduler,
  ScheduledNotification,
  NotificationChannel,
} from './notifications/types';
export const notifications: NotificationScheduler = isNativePlatform ? nativeNotifications : webNotifications;

import type { FilesPlatform } from './files/types';
import { nativeFiles } from './files/native';
import { webFiles } from './files/web';
export type {
  AppDirectory,
  DirectoryKind,
  FolderEntry,
  FilesPlatform,
  LocatedFile,
  FilesErrorCode,
} from './files/types';
export { FilesError } from './files/types';
export const files: FilesPlatform = isNativePlatform ? nativeFiles : webFiles;

import type { SharePlatform } from './share/types';
import { nativeShare } from './share/native';
import { webShare } from './share/web';
export type { SharePlatform, ShareFileRequest, ShareOutcome } from './share/types';
export const share: SharePlatform = isNativePlatform ? nativeShare : webShare;

import type { ImageWorkerPlatform } from './imageWorker/types';
import { nativeImageWorker } from './imageWorker/native';
import { webImageWorker } from './imageWorker/web';
export type { FunctionWorker, ImageWorkerPlatform, PureFunction } from './imageWorker/types';
export { WorkerRunError } from './imageWorker/types';
export const imageWorker: ImageWorkerPlatform = isNativePlatform ? nativeImageWorker : webImageWorker;

import type { CredentialStore } from './credentialStore/types';
import { nativeCredentialStore } from './credentialStore/native';
import { webCredentialStore } from './credentialStore/web';
export type { CredentialStore } from './credentialStore/types';
export const credentialStore: CredentialStore = isNativePlatform ? nativeCredentialStore : webCredentialStore;

import type { SqliteDriver } from './sqlite/types';
import { nativeSqliteDriver } from './sqlite/native';
import { webSqliteDriver } from './sqlite/web';
export type { SqlResult, SqlRow, SqlValue, SqliteConnection, SqliteDriver } from './sqlite/types';
export { SqliteError, isUniqueConstraintError } from './sqlite/sqlite_error';
export const sqliteDriver: SqliteDriver = isNativePlatform ? nativeSqliteDriver : webSqliteDriver;
