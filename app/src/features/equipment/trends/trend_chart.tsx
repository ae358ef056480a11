// A trend drawn with uPlot: the line of values, the threshold band behind it and the abnormal points
// in red. Loaded on its own, after the machine page has drawn, with the library and its styles.
import 'uplot/dist/uPlot.min.css';

import { useEffect, useRef } from 'react';
import uPlot from 'uplot';

import { meaningColours, textColours, tinted } from '../../common/colours';
import { dateText, dayMonthTimeText } from '../../common/date_texts';
import { type IdleTime, whenIdle } from '../../common/idle';
import { bandSteps, timeRange, trendData, valueRange } from './trend_plot';
import type { TrendSeries } from './trend_series';

export interface TrendChartProps {
  readonly series: TrendSeries;
  /** The full chart: axes with dates, a cursor on touch; otherwise a small line without either. */
  readonly full?: boolean;
  /** The point under the cursor, by index into the series' points. */
  readonly onPoint?: (index: number) => void;
}

const SMALL_HEIGHT = 44;
const DAY = 86_400;
const FULL_HEIGHT = 260;
const bandColour = tinted(meaningColours.normal, 0.16);
const lineColour = meaningColours.secondary;
const axisFont = '12px sans-serif';
// Beyond this many points a dot per reading would only blur the line; abnormal ones keep theirs.
const MOST_DOTS = { small: 40, full: 120 };

// Charts are drawn at idle moments, as many as each moment holds, so that a page of twenty trends
// with a long history never holds the thread for all of them at once.
const waiting: (() => void)[] = [];
let scheduled = false;

function drawSoon(draw: () => void): () => void {
  waiting.push(draw);
  if (!scheduled) {
    scheduled = true;
    whenIdle(drawWaiting);
  }
  return () => {
    const index = waiting.indexOf(draw);
    if (index >= 0) waiting.splice(index, 1);
  };
}

function drawWaiting(time: IdleTime): void {
  scheduled = false;
  do waiting.shift()?.();
  while (waiting.length > 0 && time.timeRemaining() > 0);
  if (waiting.length > 0) {
    scheduled = true;
    whenIdle(drawWaiting);
  }
}

function drawBand(series: TrendSeries) {
  const steps = bandSteps(series);
  return (u: uPlot) => {
    const { ctx, bbox } = u;
    ctx.save();
    ctx.fillStyle = bandColour;
    for (const step of steps) {
      const left = u.valToPos(step.from, 'x', true);
      const right = u.valToPos(step.to, 'x', true);
      const top = step.high === undefined ? bbox.top : u.valToPos(step.high, 'y', true);
      const bottom = step.low === undefined ? bbox.top + bbox.height : u.valToPos(step.low, 'y', true);
      ctx.fillRect(left, top, Math.max(1, right - left), bottom - top);
    }
    ctx.restore();
  };
}

// Where the red marks were drawn, in CSS pixels of the canvas: a test reads the pixels there.
function recordMarks(root: HTMLElement, series: TrendSeries) {
  return (u: uPlot) => {
    const marks = series.points.flatMap((point) =>
      point.abnormal
        ? [
            [
              Math.round(u.valToPos(point.at.getTime() / 1000, 'x', true) / uPlot.pxRatio),
              Math.round(u.valToPos(point.value, 'y', true) / uPlot.pxRatio),
            ],
          ]
        : [],
    );
    root.dataset.abnormalMarks = JSON.stringify(marks);
    root.dataset.drawn = 'true';
  };
}

function options(
  series: TrendSeries,
  root: HTMLElement,
  width: number,
  props: TrendChartProps,
): uPlot.Options {
  const full = props.full === true;
  const [yMin, yMax] = valueRange(series);
  const [xMin, xMax] = timeRange(series);
  const axis: uPlot.Axis = {
    stroke: textColours.muted,
    font: axisFont,
    grid: { stroke: '#E3E9EC', width: 1 },
    ticks: { stroke: '#CFD8DC', width: 1 },
  };
  return {
    width,
    height: full ? FULL_HEIGHT : SMALL_HEIGHT,
    padding: full ? [12, 12, 0, 0] : [6, 6, 6, 6],
    legend: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    cursor: full
      ? { drag: { x: false, y: false }, points: { size: 12, fill: lineColour }, y: false }
      : { show: false },
    scales: {
      x: { time: true, range: () => [xMin, xMax] },
      y: { range: () => [yMin, yMax] },
    },
    axes: full
      ? [
          {
            ...axis,
            // The app's own date patterns: the day, or day and time when all readings fall within two days.
            space: 96,
            values: (_u, splits) =>
              splits.map((s) => (xMax - xMin <= 2 * DAY ? dayMonthTimeText : dateText)(new Date(s * 1000))),
          },
          series.unit !== undefined && series.unit !== ''
            ? { ...axis, size: 52, label: series.unit, labelSize: 18, labelFont: axisFont }
            : { ...axis, size: 52 },
        ]
      : [{ show: false }, { show: false }],
    series: [
      {},
      {
        stroke: lineColour,
        width: full ? 2 : 1.5,
        points: {
          show: series.points.length <= (full ? MOST_DOTS.full : MOST_DOTS.small),
          size: full ? 6 : 4,
          fill: lineColour,
          stroke: lineColour,
        },
      },
      {
        stroke: meaningColours.abnormal,
        paths: () => null,
        points: {
          show: true,
          size: full ? 10 : 7,
          fill: meaningColours.abnormal,
          stroke: meaningColours.abnormal,
        },
      },
    ],
    hooks: {
      drawClear: [drawBand(series)],
      draw: [recordMarks(root, series)],
      setCursor: [
        (u) => {
          const index = u.cursor.idx;
          if (index !== null && index !== undefined) props.onPoint?.(index);
        },
      ],
    },
  };
}

export function TrendChart(props: TrendChartProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const { series, full, onPoint } = props;

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const width = () => Math.max(120, Math.floor(root.clientWidth));
    let plot: uPlot | null = null;
    let resize: ResizeObserver | null = null;
    // A finger dragged along the chart moves the cursor; uPlot itself follows only the mouse.
    const follow = (event: PointerEvent) => {
      if (!plot || event.pointerType === 'mouse') return;
      const rect = plot.over.getBoundingClientRect();
      plot.setCursor({ left: event.clientX - rect.left, top: event.clientY - rect.top });
    };
    const cancel = drawSoon(() => {
      const drawn = new uPlot(
        options(series, root, width(), { series, full, onPoint }),
        trendData(series),
        root,
      );
      plot = drawn;
      resize = new ResizeObserver(() => {
        if (root.clientWidth > 0 && width() !== drawn.width)
          drawn.setSize({ width: width(), height: drawn.height });
      });
      resize.observe(root);
      if (full) {
        drawn.over.addEventListener('pointerdown', follow);
        drawn.over.addEventListener('pointermove', follow);
      }
    });
    return () => {
      cancel();
      resize?.disconnect();
      if (plot) {
        plot.over.removeEventListener('pointerdown', follow);
        plot.over.removeEventListener('pointermove', follow);
        plot.destroy();
      }
      delete root.dataset.drawn;
    };
  }, [series, full, onPoint]);

  return (
    <div
      ref={rootRef}
      className={full ? 'trend-chart trend-chart-full' : 'trend-chart'}
      data-chart={full ? 'full' : 'small'}
    />
  );
}
