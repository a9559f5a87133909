// The Next bar of the self-graded screens, shown once the item has a verdict.
import type { CSSProperties } from 'react';
import { QuorinLocalizations } from '../../localization/localizations';
import { argbToCss } from '../styles/colors';
import { ReviewColors } from '../styles/review_colors';
import { Screen } from '../styles/screen';
import { ButtonType } from '../widgets/filled_animated_button';
import { BarButton, BarRow } from './bar_row';
import { useReview, type ReviewView } from './review_bloc_provider';

/** The bar of the self-graded screens: the page colour, the screen's width, at its bottom. */
export function barStyle(): CSSProperties {
  const screen = Screen.instance;
  return {
    background: argbToCss(ReviewColors.page),
    padding: `${screen.marginMedium}px ${screen.pageHmargin}px ${30 * screen.scale}px`,
    pointerEvents: 'auto',
  };
}

function _onNext(view: ReviewView): void {
  view.bloc.grade(view.isAnswerRight === true, view.showing);
}

export function NextWidget() {
  const view = useReview();
  if (view.isAnswerRight === null) return null;
  return (
    <div className="next-widget" style={barStyle()}>
      {/* Where "记得" was, at the start of the bar. */}
      <BarRow>
        <BarButton text={new QuorinLocalizations().next} type={ButtonType.secondary} onTap={() => _onNext(view)} />
      </BarRow>
    </div>
  );
}
