// The spelling quiz's prompt, meaning, piece area and action band.
import type { ReactNode } from 'react';
import { AppConfig } from '../../../biz/app_config';
import { isSmallScreen } from '../../../blocs/review/review_view';
import { QuorinLocalizations } from '../../../localization/localizations';
import { argbToCss } from '../../styles/colors';
import { LayoutConst } from '../../styles/layout_const';
import { ReviewColors } from '../../styles/review_colors';
import { Screen } from '../../styles/screen';
import { ButtonType } from '../../widgets/filled_animated_button';
import { BarButton, BarRow } from '../bar_row';
import { toggleDetail } from '../detail_next_widget';
import { DetailPanel } from '../detail_panel';
import { barStyle } from '../next_widget';
import { FreeSpace } from '../quiz_layers';
import { useReview, type ReviewView } from '../review_bloc_provider';
import { ScreenTexts } from '../../../localization/screen_texts';
import { promptOf } from './spelling_pieces';

/** The result band's tint: the colour at 60 of 255 over the page colour. */
const TINT_ALPHA = 60;

/**
 * Swaps the colour's own alpha for 60: 0xFF112233 becomes 0x3C112233. The shift to unsigned
 * matters for alphas of 128 and more, which would otherwise give a negative number. The tint is
 * written as a gradient between two equal colours because CSS allows a plain colour only as the
 * bottom background layer, which the page colour takes.
 */
function tinted(argb: number): string {
  const tint = argbToCss(((TINT_ALPHA << 24) | (argb & 0xffffff)) >>> 0);
  return `linear-gradient(${tint}, ${tint}), ${argbToCss(ReviewColors.page)}`;
}

/** The band before the answer, so the last row of pieces can be scrolled clear of it. */
export function bandReserve(): number {
  // Adds up the open band from the current screen's sizes, with 100px as the least. If the scale
  // were 1, the padding 10, the font 16 and the margin 16, the button would be 20 + 24 = 44 and
  // the sum 16 + 44 + 30 = 90, so 100 is returned. A 24px font gives 16 + 56 + 30 = 102, which is
  // used as it is.
  const screen = Screen.instance;
  const buttonHeight = 2 * LayoutConst.buttonTextVerticlePadding * screen.scale + Math.ceil(screen.fontSizeButton * 1.5);
  return Math.max(100, Math.ceil(screen.marginMedium + buttonHeight + 30 * screen.scale));
}

/** The spelling prompt; not the choice screens' title. */
export function TitleWidget() {
  // The prompt follows the shared view, so it changes with the item; before the first item there
  // is nothing to show.
  const { kr } = useReview();
  if (kr === null) return null;
  const screen = Screen.instance;
  return (
    <div
      className="spelling-title"
      style={{
        flex: 'none',
        padding: `${screen.marginMedium}px ${screen.pageHmargin}px ${screen.marginSmall}px`,
        fontSize: screen.fontSizeTitle2,
        color: argbToCss(ReviewColors.prompt),
      }}
    >
      {promptOf(kr)}
    </div>
  );
}

/** The meaning to be translated, cut after `maxLines`; one line of blanks on a small screen. */
export function BriefAnswer({ maxLines }: { maxLines: number }) {
  const { choiceAnswer } = useReview();
  if (choiceAnswer === null) return null;
  const screen = Screen.instance;
  // Line breaks become blanks on a small screen so that short lines don't use up the few allowed:
  // "a\nb" takes one line as "a b" instead of two. Elsewhere the breaks are kept, and pre-line
  // draws them.
  const text = isSmallScreen(screen) ? choiceAnswer.replace(/\n/g, ' ') : choiceAnswer;
  // The line clamp works only together with the -webkit-box display, the vertical orientation and
  // the hidden overflow; dropping one of them lets the full text through.
  return (
    <div
      className="brief-answer"
      data-max-lines={maxLines}
      style={{
        flex: 'none',
        margin: `0 ${screen.pageHmargin}px`,
        fontSize: screen.fontSizeTitle2,
        textAlign: 'left',
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: maxLines,
        overflow: 'hidden',
      }}
    >
      {text}
    </div>
  );
}

/** The pieces, flowing in rows from the left, in the height left to the column. */
export function InputPanel({ buttons }: { buttons: ReactNode[] }) {
  // The caller builds the pieces and this lays them out. The zero minimum height lets the panel
  // shrink and scroll inside the column, and the spacer of bandReserve() sits within the scrolled
  // content, so the last row can be moved above the band.
  const { kr } = useReview();
  if (kr === null) return null;
  const screen = Screen.instance;
  return (
    <div className="input-panel" style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: `${screen.marginSmall}px ${screen.pageHmargin}px 0` }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: screen.marginSmall, rowGap: screen.marginMedium }}>
        {buttons}
      </div>
      <div style={{ height: bandReserve() }} />
    </div>
  );
}

/**
 * Both belong to the open band, so neither can be called once there is a verdict and the result
 * band has taken its place.
 */
export interface ActionPanelProps {
  onBackspace: () => void;
  onForgot: () => void;
}

/**
 * Next hands the verdict to the controller together with what the view is showing. Comparing with
 * true turns the nullable verdict into a plain boolean; this row is drawn only after a verdict, so
 * false here means a wrong answer.
 */
function NextRow({ view }: { view: ReviewView }) {
  const l = new QuorinLocalizations();
  return (
    <BarRow>
      <BarButton text={l.next} type={ButtonType.secondary} onTap={() => view.bloc.grade(view.isAnswerRight === true, view.showing)} />
      <BarButton text={view.showKrDetail === true ? ScreenTexts.review.hideDetail : l.showMore} type={ButtonType.primary} onTap={() => toggleDetail(view)} />
    </BarRow>
  );
}

function ResultBand({ view }: { view: ReviewView }) {
  const screen = Screen.instance;
  // ActionPanel draws this band only when the verdict is not null, so anything but true is a wrong
  // answer.
  const right = view.isAnswerRight === true;
  const config = AppConfig.instance;
  // A right answer uses the accent colour for both heading and tint. A wrong one takes its heading
  // from ReviewColors.rightAnswer, as it introduces the correct text, and its tint from the button
  // colour.
  const heading = { fontSize: screen.fontSizeTitle1, color: argbToCss(right ? config.accentColor : ReviewColors.rightAnswer) };
  // The tint comes after the spread of barStyle(), so it replaces any background set there. The
  // text part is capped at 40% of the content height, 280px of 700, and the button row stays
  // outside it.
  return (
    <div className={`spelling-band ${right ? 'spelling-band-right' : 'spelling-band-wrong'}`} style={{ ...barStyle(), background: tinted(right ? config.accentColor : config.buttonColor) }}>
      {/* A long sentence scrolls inside the band instead of pushing Next off the screen. */}
      <div style={{ paddingTop: screen.pageHmargin, maxHeight: Math.floor(screen.contentHeight * 0.4), overflowY: 'auto' }}>
        <div className="spelling-verdict" style={heading}>
          {right ? new QuorinLocalizations().right : ScreenTexts.review.rightAnswer}
        </div>
        {!right && (
          <div
            className="spelling-right-answer"
            style={{ marginTop: screen.pageHmargin, fontSize: screen.fontSizeTitle2, color: argbToCss(ReviewColors.rightAnswer), overflowWrap: 'anywhere' }}
          >
            {view.kr?.question ?? ''}
          </div>
        )}
      </div>
      <div style={{ height: screen.marginMedium }} />
      <NextRow view={view} />
    </div>
  );
}

/** Over the column: the detail panel when open, and the band at the bottom; taps go through elsewhere. */
export function ActionPanel({ onBackspace, onForgot }: ActionPanelProps) {
  // The verdict picks the band: null offers backspace and forgot, while true and false both lead
  // to the result. The test must be against null, since a plain falsy check would keep the input
  // buttons after a wrong answer.
  const view = useReview();
  const l = new QuorinLocalizations();
  return (
    <>
      <FreeSpace>
        <DetailPanel />
      </FreeSpace>
      {view.isAnswerRight === null ? (
        <div className="spelling-band spelling-band-open" style={barStyle()}>
          <BarRow>
            <BarButton text={l.backspace} type={ButtonType.accent} onTap={onBackspace} />
            <BarButton text={l.forgot} type={ButtonType.primary} onTap={onForgot} />
          </BarRow>
        </div>
      ) : (
        <ResultBand view={view} />
      )}
    </>
  );
}
