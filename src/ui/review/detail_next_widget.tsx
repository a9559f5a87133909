// The choice screens' bar: Next and the detail toggle, both disabled until the pick is reported.
import { QuorinLocalizations } from '../../localization/localizations';
import { Screen } from '../styles/screen';
import { ButtonType } from '../widgets/filled_animated_button';
import { BarButton, BarRow } from './bar_row';
import { useReview } from './review_bloc_provider';
import { ScreenTexts } from '../../localization/screen_texts';

export interface DetailNextWidgetProps {
  onShowDetail: () => void;
  /** Without it the bar grades from the verdict and moves on by itself. */
  onNext?: () => void;
}

export function DetailNextWidget({ onShowDetail, onNext }: DetailNextWidgetProps) {
  const view = useReview();
  const screen = Screen.instance;
  const answered = view.isAnswerRight !== null;
  const l = new QuorinLocalizations();
  const next = onNext ?? (() => view.bloc.grade(view.isAnswerRight === true, view.showing));
  return (
    <div className="detail-next-widget" style={{ padding: `${screen.marginMedium}px 0 ${30 * screen.scale}px`, pointerEvents: 'auto' }}>
      <BarRow>
        <BarButton text={l.next} type={ButtonType.secondary} onTap={answered ? next : undefined} />
        <BarButton
          text={view.showKrDetail === true ? ScreenTexts.review.hideDetail : l.showMore}
          type={ButtonType.primary}
          onTap={answered ? onShowDetail : undefined}
        />
      </BarRow>
    </div>
  );
}

/** The toggle both choice screens give the bar. */
export function toggleDetail(view: { bloc: { setShowKrDetail(show: boolean): void }; showKrDetail: boolean | null }): void {
  view.bloc.setShowKrDetail(!(view.showKrDetail === true));
}
