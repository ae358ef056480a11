// The form's photo card: the inspection's photos as they arrive from their live feed, and the two
// capture buttons, disabled while a photo is being stored.
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';

import type { AppDatabase } from '../../core/database/app_database';
import {
  appServicesProvider,
  attachmentsProvider,
  dataOr,
  useFeed,
} from '../../core/feeds/database_provider';
import { imagePicker, type ImageSource } from '../../platform';
import { useBusyAction } from '../common/busy_action';
import { useMessageBar } from '../common/message_bar';
import { PhotoStrip } from '../common/photo_view';
import { photoFailedMessage, storePhoto } from './photo_capture';

interface InspectionPhotosProps {
  db: AppDatabase;
  inspectionId: string;
  /** The machine's code, stamped on each photo. */
  label: string;
}

export function InspectionPhotos({ db, inspectionId, label }: InspectionPhotosProps) {
  const photos = dataOr(useFeed(attachmentsProvider({ ownerId: inspectionId, ownerType: 'inspection' })), []);
  const [capturing, run] = useBusyAction();
  const { PhotoWatermarkService } = useFeed(appServicesProvider);
  const showMessage = useMessageBar();

  const capture = async (source: ImageSource): Promise<void> => {
    if (capturing) return;
    let picked: string | null;
    try {
      picked = await imagePicker.pickImage(source);
    } catch (error) {
      console.error(error);
      showMessage(photoFailedMessage);
      return;
    }
    if (picked === null) return;
    const pickedPath = picked;
    await run(async (stillShown) => {
      try {
        await storePhoto({
          db,
          PhotoWatermarkService,
          label,
          pickedPath,
          ownerType: 'inspection',
          ownerId: inspectionId,
        });
      } catch (error) {
        console.error(error);
        if (stillShown()) showMessage(photoFailedMessage);
      }
    });
  };

  return (
    <IonCard data-photo-card="" style={{ boxShadow: 'none' }}>
      <IonCardContent>
        <div style={{ fontWeight: 600, color: '#1f2933' }} data-photo-heading="">
          Ảnh đối chứng hiện trường ({photos.length})
        </div>
        <div style={{ fontSize: 12, color: '#5f6b73', marginTop: 2 }}>
          Ảnh tự động nén & đóng dấu mã máy + ngày giờ.
        </div>
        <div style={{ display: 'flex', gap: 8, margin: '8px 0' }}>
          <IonButton
            fill="outline"
            style={{ flex: 1 }}
            disabled={capturing}
            onClick={() => void capture('camera')}
          >
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            Chụp ảnh
          </IonButton>
          <IonButton
            fill="outline"
            style={{ flex: 1 }}
            disabled={capturing}
            onClick={() => void capture('gallery')}
          >
            <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
            Chọn ảnh
          </IonButton>
        </div>
        {photos.length > 0 && (
          <PhotoStrip
            paths={photos.map((photo) => photo.localPath)}
            size={92}
            radius={8}
            alt={(index) => `Ảnh đối chứng ${index + 1}`}
          />
        )}
      </IonCardContent>
    </IonCard>
  );
}
