// "Xu hướng số đo" on a machine's page: a row per measured item with its small chart and summary;
// a tap opens the item's full chart. Absent while the machine has no measured value.
import './trends.css';

import { IonItem, IonLabel, IonList } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { memo, useCallback, useEffect, useId, useState } from 'react';

import { meaningColours, readableOn } from '../../common/colours';
import { useFirstFrameShown } from '../../common/first_frame';
import { whenIdle } from '../../common/idle';
import { TrendChartSlot } from './trend_chart_slot';
import { TrendDialog } from './trend_dialog';
import type { TrendSeries } from './trend_series';
import { trendCounts, trendTexts, valueWithUnit } from './trend_texts';
import { useTrendSeries } from './use_trend_series';

// On a phone kept busy (a sync running) the section still comes, only later.
const TRENDS_START_WITHIN_MS = 2000;

const abnormalText = readableOn(meaningColours.abnormal, '#ffffff');

/**
 * Drawn once the page is on screen and the thread is idle: the trends read every completed sheet
 * with its answers, and neither that read nor their rows may hold back the page's own parts.
 */
export const TrendsSection = memo(function TrendsSection({ machineId }: { machineId: string }) {
  const shown = useFirstFrameShown();
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (shown && !started) return whenIdle(() => setStarted(true), TRENDS_START_WITHIN_MS);
  }, [shown, started]);
  return started ? <MachineTrendsSection machineId={machineId} /> : null;
});

function MachineTrendsSection({ machineId }: { machineId: string }) {
  const { series, settled } = useTrendSeries(machineId);
  const [openedId, setOpenedId] = useState<string | null>(null);
  const headingId = useId();
  const close = useCallback(() => setOpenedId(null), []);
  // Nothing a person sees or hears; it tells a test that no series will come.
  if (series.length === 0) return settled ? <div hidden data-section="trends" data-state="none" /> : null;
  const opened = series.find((s) => s.itemId === openedId) ?? null;
  return (
    <section data-section="trends" data-state="shown" aria-labelledby={headingId}>
      <h2 className="detail-heading" id={headingId}>
        {trendTexts.heading}
      </h2>
      <IonList inset className="vantrel-list">
        {series.map((s) => (
          <TrendRow key={s.itemId} series={s} onOpen={setOpenedId} />
        ))}
      </IonList>
      <TrendDialog series={opened} onClose={close} />
    </section>
  );
}

const TrendRow = memo(function TrendRow({
  series,
  onOpen,
}: {
  series: TrendSeries;
  onOpen: (itemId: string) => void;
}) {
  const last = series.points.at(-1)!;
  const abnormal = series.points.filter((p) => p.abnormal).length;
  return (
    <IonItem
      button
      detail
      detailIcon={chevronForward}
      onClick={() => onOpen(series.itemId)}
      data-item={series.itemId}
      data-points={series.points.length}
      data-abnormal={abnormal}
    >
      <IonLabel className="trend-row">
        <div className="trend-row-head">
          {/* With the line below, the row reads as its summary: "{label}: {counts}". */}
          <span className="row-title">{series.label}:</span>
          {/* Said in the summary already. */}
          <span
            aria-hidden="true"
            className="trend-last"
            style={last.abnormal ? { color: abnormalText } : undefined}
          >
            {valueWithUnit(last, series.unit)}
          </span>
        </div>
        <div className="trend-chart-box" aria-hidden="true">
          <TrendChartSlot series={series} />
        </div>
        <div className="row-line">{trendCounts(series)}</div>
      </IonLabel>
    </IonItem>
  );
});
