// One measured item's full chart: the width of the phone, dates on the axis, and the value and date
// of the point under the finger.
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useState } from 'react';

import { ActionButton } from '../../common/action_button';
import { IonModal } from '../../common/ionic/modal';
import { TrendChartSlot } from './trend_chart_slot';
import type { TrendSeries } from './trend_series';
import { latestThreshold, trendPointText, trendSummary, trendTexts } from './trend_texts';

/**
 * The dialog is open exactly while `series` is non-null, and the detail is mounted only then, so
 * its selected point starts afresh each time the dialog is opened. `onClose` is handed to both the
 * close button and the modal's dismissal, so it must tolerate a second call for one closing.
 */
export function TrendDialog({ series, onClose }: { series: TrendSeries | null; onClose: () => void }) {
  return (
    <IonModal
      isOpen={series !== null}
      onDidDismiss={onClose}
      aria-label={trendTexts.heading}
      data-dialog="trend"
    >
      {series && <TrendDetail series={series} onClose={onClose} />}
    </IonModal>
  );
}

function TrendDetail({ series, onClose }: { series: TrendSeries; onClose: () => void }) {
  // Starts at the newest point. The initial value is read on mount only, so a point added while
  // the dialog is open does not move the selection.
  const [index, setIndex] = useState(series.points.length - 1);
  // The index can outlive its point when the series shrinks: index 4 with 3 points left reads
  // point 2. A series without points would break here; `buildTrendSeries` makes none.
  const point = series.points[Math.min(index, series.points.length - 1)]!;
  const threshold = latestThreshold(series);
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{series.label}</IonTitle>
          <IonButtons slot="end">
            <ActionButton title={trendTexts.close} icon={closeOutline} onClick={onClose} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="trend-detail">
          <p className="trend-summary">{trendSummary(series)}</p>
          {threshold !== '' && <p className="trend-threshold">{trendTexts.threshold(threshold)}</p>}
          <div className="trend-chart-box-full" role="img" aria-label={trendSummary(series)}>
            <TrendChartSlot series={series} full onPoint={setIndex} />
          </div>
          <p className="trend-readout" aria-live="polite" data-readout={point.inspectionId}>
            {trendPointText(point, series.unit)}
          </p>
        </div>
      </IonContent>
    </>
  );
}
