// The choice screens' prompt line.
import { argbToCss } from '../../styles/colors';
import { ReviewColors } from '../../styles/review_colors';
import { Screen } from '../../styles/screen';
import { ScreenTexts } from '../../../localization/screen_texts';

/**
 * The prompt stays on one line whatever its length: nowrap, hidden overflow and the ellipsis only
 * work together, so dropping one of them lets a long text wrap, spill over or be cut without a
 * sign.
 */
export function TitleWidget({ reverse }: { reverse: boolean }) {
  const screen = Screen.instance;
  return (
    <div
      className="choice-title"
      style={{
        margin: `${screen.marginMedium}px 0`,
        color: argbToCss(ReviewColors.prompt),
        fontSize: screen.fontSizeTitle2,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {reverse ? ScreenTexts.review.reverseChoicePrompt : ScreenTexts.review.choicePrompt}
    </div>
  );
}
