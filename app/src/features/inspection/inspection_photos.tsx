// The form's photo card: the inspection's photos as they arrive from their live feed, and the two
// capture buttons, disabled while a photo is being stored.
import { IonButton, IonCard, IonCardContent, IonIcon } from '@ionic/react';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { useEffect } from 'react';

import { attachmentsProvider, dataOr, useFeed } from '../../core/feeds/database_provider';
import { PhotoStrip } from '../common/photo_view';
import { inspectionPhotoTexts as texts } from './inspection_texts';
import { useCapturePhoto } from './photo_capture';

interface InspectionPhotosProps {
  inspectionId: string;
  /** The machine's code, stamped on each photo. */
  label: string;
  /** No photo can be added (the sheet is going away). */
  disabled?: boolean;
  /** Told whether a photo is being stored. */
  onCapturing?: (capturing: boolean) => void;
}

export function InspectionPhotos({
  inspectionId,
  label,
  disabled = false,
  onCapturing,
}: InspectionPhotosProps) {
  const photos = dataOr(useFeed(attachmentsProvider({ ownerId: inspectionId, ownerType: 'inspection' })), []);
  const [capturing, capture] = useCapturePhoto({ ownerType: 'inspection', ownerId: inspectionId }, () =>
    Promise.resolve(label),
  );
  useEffect(() => onCapturing?.(capturing), [onCapturing, capturing]);

  return (
    <IonCard data-photo-card="" style={{ boxShadow: 'none' }}>
      <IonCardContent>
        <div style={{ fontWeight: 600, color: '#1f2933' }} data-photo-heading="">
          {texts.heading(photos.length)}
        </div>
        <div style={{ fontSize: 12, color: '#5f6b73', marginTop: 2 }}>{texts.stamped}</div>
        <div style={{ display: 'flex', gap: 8, margin: '8px 0' }}>
          <IonButton
            fill="outline"
            style={{ flex: 1 }}
            disabled={capturing || disabled}
            onClick={() => void capture('camera')}
          >
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            {texts.camera}
          </IonButton>
          <IonButton
            fill="outline"
            style={{ flex: 1 }}
            disabled={capturing || disabled}
            onClick={() => void capture('gallery')}
          >
            <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
            {texts.gallery}
          </IonButton>
        </div>
        {photos.length > 0 && (
          <PhotoStrip
            paths={photos.map((photo) => photo.localPath)}
            size={92}
            radius={8}
            alt={(index) => texts.photo(index + 1)}
          />
        )}
      </IonCardContent>
    </IonCard>
  );
}
