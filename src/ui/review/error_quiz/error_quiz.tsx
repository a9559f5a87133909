// The screen of an item whose record is missing: it cannot be reviewed, only removed.
import { Screen } from '../../styles/screen';
import { ButtonType, FilledAnimatedButton } from '../../widgets/filled_animated_button';
import { useReviewBloc } from '../review_bloc_provider';
import { ScreenTexts } from '../../../localization/screen_texts';

export function ErrorQuiz() {
  const bloc = useReviewBloc();
  const screen = Screen.instance;
  const line = { fontSize: screen.fontSizeTitle3, textAlign: 'center', overflowWrap: 'anywhere' } as const;
  return (
    <div
      className="quiz-screen error-quiz"
      style={{
        height: '100%',
        boxSizing: 'border-box',
        padding: `0 ${screen.pageHmargin}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div className="error-title" style={line}>
        {ScreenTexts.review.dataError}
      </div>
      <div style={{ height: screen.marginSmall }} />
      <div style={line}>{ScreenTexts.review.cannotReview}</div>
      <div style={{ height: screen.marginXLarge }} />
      {/* No question asked here: the record is gone already, there is nothing to keep. */}
      <FilledAnimatedButton type={ButtonType.primary} title={ScreenTexts.review.remove} onTap={() => bloc.ignoreIt()} />
    </div>
  );
}
