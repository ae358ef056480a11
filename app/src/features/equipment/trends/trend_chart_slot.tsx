// Where a trend chart goes. Its code (uPlot and its styles) is fetched when a trends section first
// shows, never with the machine page; until it is in, the slot stays empty beside the texts. Code
// that cannot be fetched leaves the slot empty: the texts say what the chart shows, React reports
// the failure, and the next showing fetches again.
import { Component, type ReactNode, Suspense } from 'react';

import { retryingLazy, ScreenCodeNotLoaded } from '../../common/retrying_lazy';
import type { TrendChartProps } from './trend_chart';

const TrendChart = retryingLazy<TrendChartProps>(async () => (await import('./trend_chart')).TrendChart);

class ChartBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    if (error instanceof ScreenCodeNotLoaded) error.retry();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function TrendChartSlot(props: TrendChartProps) {
  return (
    <ChartBoundary>
      <Suspense fallback={null}>
        <TrendChart {...props} />
      </Suspense>
    </ChartBoundary>
  );
}
