// The Know / Forgot bar of the self-graded screens, shown until the item has a verdict.
import { QuorinLocalizations } from '../../localization/localizations';
import { ButtonType } from '../widgets/filled_animated_button';
import { reveal } from './answer_actions';
import { BarButton, BarRow } from './bar_row';
import { barStyle } from './next_widget';
import { useReview, type ReviewView } from './review_bloc_provider';

// An answer on screen from the start (an article) is graded at once; otherwise the verdict reveals it.
function verdict(view: ReviewView, right: boolean): void {
  if (view.isAnswerShown === true) view.bloc.grade(right, view.showing);
  else reveal(view, right);
}

export function KnownOrNotWidget() {
  const view = useReview();
  if (view.isAnswerRight !== null) return null;
  const l = new QuorinLocalizations();
  return (
    <div className="known-or-not-widget" style={barStyle()}>
      <BarRow>
        <BarButton text={l.know} type={ButtonType.secondary} onTap={() => verdict(view, true)} />
        <BarButton text={l.forgot} type={ButtonType.primary} onTap={() => verdict(view, false)} />
      </BarRow>
    </div>
  );
}
