// Saving a machine from its form: the row with its sync mark and timestamp, then its reminder.
import type { AppDatabase } from '../../core/database/app_database';
import { localEdit } from '../../core/database/local_edit';
import { EquipmentsCompanion } from '../../core/database/tables';
import {
  appDatabaseProvider,
  appServicesProvider,
  readFeed,
  useFeedContainer,
} from '../../core/feeds/database_provider';
import type { NotificationServiceApi } from '../../core/reminders/notification_service';
import { errorText } from '../common/error_text';
import { useNavigation } from '../common/navigation';
import { paths } from '../common/paths';
import { useScreenAction } from '../common/screen_action';
import { type EquipmentFormFields, machineValues } from './equipment_form';
import { equipmentFormTexts } from './equipment_texts';

export type Reminders = Pick<NotificationServiceApi, 'scheduleEquipmentReminder'>;

/**
 * Writes the machine (a new one when `id` is null) marked "pending" for the next sync, with its next
 * due date set anew from `now`, and schedules the reminder for that date. Returns the machine's id.
 */
export async function saveEquipment(
  db: AppDatabase,
  reminders: Reminders,
  id: string | null,
  fields: EquipmentFormFields,
  now: Date = new Date(),
): Promise<string> {
  const values = machineValues(fields, now);
  const written = localEdit(values, now);
  const machineId = id ?? (await db.createEquipment(written));
  if (id !== null) await db.upsertEquipment(new EquipmentsCompanion({ id, ...written }));
  if (values.nextDueAt) {
    await reminders.scheduleEquipmentReminder(values.nextDueAt, values.code, machineId, values.name);
  }
  return machineId;
}

/** The form's save: on success the machine's detail replaces the form. */
export function useSaveEquipment(id: string | null) {
  const container = useFeedContainer();
  const navigation = useNavigation();
  return useScreenAction(
    async (shown, fields: EquipmentFormFields) => {
      const db = readFeed(container, appDatabaseProvider);
      const { NotificationService } = readFeed(container, appServicesProvider);
      const machineId = await saveEquipment(db, NotificationService, id, fields);
      if (shown()) navigation.replace(paths.equipment(machineId));
    },
    (error) => equipmentFormTexts.saveFailed(errorText(error)),
  );
}
