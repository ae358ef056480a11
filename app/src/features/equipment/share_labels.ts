// Sharing machines' QR labels as PDF; a failure or a download ends in the message bar.
import type { Equipment } from '../../core/database/tables';
import { appServicesProvider, readFeed, useFeedContainer } from '../../core/feeds/database_provider';
import { useFileShareAction } from '../common/shared_file_notice';
import { equipmentDetailTexts, equipmentListTexts } from './equipment_texts';

/** One machine's label. */
export function useShareLabel() {
  const container = useFeedContainer();
  return useFileShareAction(
    (machine: Equipment) =>
      readFeed(container, appServicesProvider).PdfExportService.shareEquipmentQrPdf(machine),
    () => equipmentDetailTexts.labelFailed,
  );
}

/** The labels of all the given machines, on A4 sheets. */
export function useShareAllLabels() {
  const container = useFeedContainer();
  return useFileShareAction(
    (machines: readonly Equipment[]) =>
      readFeed(container, appServicesProvider).PdfExportService.shareBatchEquipmentQrPdf(machines),
    () => equipmentListTexts.printFailed,
  );
}
