// The chart page's controllers, which its creator makes and the page draws.
import { ChartBloc, LAST_12_MONTHS, LAST_30_DAYS } from '../../blocs/chart/chart_bloc';

/** The controllers of the two tabs, made and disposed together. */
export class ChartBlocs {
  readonly tabs = [new ChartBloc(LAST_30_DAYS), new ChartBloc(LAST_12_MONTHS)] as const;

  dispose(): void {
    for (const bloc of this.tabs) bloc.dispose();
  }
}
