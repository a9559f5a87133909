// The chart of one controller: nothing until its series arrive, then the bars in a box that leaves
// room for the bars above and below it.
import { BarController, BarElement, Chart, Legend, LinearScale, TimeScale } from 'chart.js';
import { useMemo } from 'react';
import { Bar } from 'react-chartjs-2';
import type { ChartBloc } from '../../blocs/chart/chart_bloc';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { installChartDateAdapter } from './chart_date_adapter';
import { studyChartData, studyChartOptions } from './study_chart_options';

Chart.register(BarController, BarElement, TimeScale, LinearScale, Legend);
installChartDateAdapter();

// Learners who ask the system for less motion get the bars without their animation.
const reducedMotion = () => typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;

export function StudyChart({ bloc }: { bloc: ChartBloc }) {
  const series = useStream(bloc.series, null);
  const data = useMemo(() => (series ? studyChartData(series) : null), [series]);
  const options = useMemo(
    () =>
      studyChartOptions(bloc.index, {
        animate: !reducedMotion(),
        fontSize: Screen.instance.fontSizeFootnote,
        fontFamily: getComputedStyle(document.body).fontFamily || undefined,
      }),
    [bloc.index],
  );
  if (!data) return <div className="study-chart-empty" />;
  const screen = Screen.instance;
  const topBar = screen.height - screen.contentHeight;
  return (
    <div
      className="study-chart"
      data-chart={bloc.index}
      style={{
        position: 'relative',
        height: `calc(${screen.height - 3 * topBar}px - 2 * env(safe-area-inset-bottom, 0px))`,
        margin: `0 ${screen.pageHmargin}px`,
      }}
    >
      <Bar data={data} options={options} />
    </div>
  );
}
