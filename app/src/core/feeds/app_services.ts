// The phone's services, each made once by its factory from the platform's parts. The container of
// feeds hands them out beside the store. Those whose code is large are fetched with their first call,
// so none of it weighs on the app's start.
import { credentialStore, files, http, imageWorker, notifications, share } from '../../platform';
import { lazyImplementation } from '../../platform/lazy';
import type { BackupServiceApi } from '../backup/backup_service';
import type { CsvExportServiceApi } from '../documents/csv/csv_export_service';
import type { PdfExportServiceApi } from '../documents/pdf/pdf_export_service';
import type { PhotoWatermarkServiceApi } from '../photos/photo_watermark_service';
import { createNotificationService, type NotificationServiceApi } from '../reminders/notification_service';
import type { CloudSyncServiceApi } from '../workspace/cloud_sync_service';
import { createPlanService, type PlanServiceApi } from '../workspace/plan_service';

/**
 * The service types are imported as types only, so naming them here loads none of the modules
 * behind the lazily fetched services.
 */
export interface AppServices {
  readonly PlanService: PlanServiceApi;
  readonly NotificationService: NotificationServiceApi;
  readonly CloudSyncService: CloudSyncServiceApi;
  readonly BackupService: BackupServiceApi;
  readonly CsvExportService: CsvExportServiceApi;
  readonly PdfExportService: PdfExportServiceApi;
  readonly PhotoWatermarkService: PhotoWatermarkServiceApi;
}

/**
 * Plan and notification services are built at once from static imports. The other five are given
 * to lazyImplementation as a loader with a table of method names; an interface does not exist at
 * run time, so the names have to be spelled out, and a method added to one of these services needs
 * its entry here too. Each call builds a new set, so sharing one set is up to the caller.
 */
export function createAppServices(): AppServices {
  // The backup, CSV and PDF services share this one object. The first two take it as a named part,
  // while the PDF factory takes it as its whole argument.
  const sharing = { files, share };
  // The plan and cloud sync services get the same credential store, so what one saves there the
  // other can read. Giving them separate stores would break that link.
  return {
    PlanService: createPlanService({ credentials: credentialStore }),
    NotificationService: createNotificationService({ scheduler: notifications }),
    CloudSyncService: lazyImplementation(
      async () =>
        (await import('../workspace/cloud_sync_service')).createCloudSyncService({
          http,
          files,
          credentials: credentialStore,
        }),
      {
        loginWithEmail: true,
        createWorkspace: true,
        joinWorkspace: true,
        fetchMembers: true,
        revokeMember: true,
        updateMemberRole: true,
        rotateInviteCode: true,
        saveAlertConfig: true,
        changePassword: true,
        deleteAccountAndLocalData: true,
        syncNow: true,
      },
    ),
    BackupService: lazyImplementation(
      async () => (await import('../backup/backup_service')).createBackupService({ sharing, files }),
      {
        exportToJsonString: true,
        shareBackupJson: true,
        importFromJsonString: true,
        shareFullBackup: true,
        importBackupFile: true,
      },
    ),
    CsvExportService: lazyImplementation(
      async () => (await import('../documents/csv/csv_export_service')).createCsvExportService({ sharing }),
      { buildInspectionsCsv: true, shareMonthlyExcelCsv: true },
    ),
    PdfExportService: lazyImplementation(
      async () => (await import('../documents/pdf/pdf_export_service')).createPdfExportService(sharing),
      { shareEquipmentQrPdf: true, shareBatchEquipmentQrPdf: true, shareInspectionPdf: true },
    ),
    PhotoWatermarkService: lazyImplementation(
      async () =>
        (await import('../photos/photo_watermark_service')).createPhotoWatermarkService({
          files,
          imageWorker,
        }),
      { processAndSave: true, _compressAndWatermark: true },
    ),
  };
}
