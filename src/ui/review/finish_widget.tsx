// The end of a review turn: a picture, how many records were studied and their list; closing it
// counts the studies for the rating prompt, asks for a sync and hands over to the review page.
import { useRef, useState } from 'react';
import { RatingConfig } from '../../biz/rating_config';
import { QuorinLocalizations } from '../../localization/localizations';
import type { Kr } from '../../models/kr';
import { platform } from '../../platform';
import { randomInt } from '../../platform/random';
import { VyLog } from '../../utils/vy_log';
import { useAppBloc } from '../bloc_provider';
import { argbToCss } from '../styles/colors';
import { LayoutConst } from '../styles/layout_const';
import { Screen } from '../styles/screen';
import { ButtonType, FilledAnimatedButton } from '../widgets/filled_animated_button';
import { ScreenTexts } from '../../localization/screen_texts';
import { Palette, CssColors } from '../styles/palette';

const COUNT_COLOR = Palette.softText;
const DIVIDER_COLOR = Palette.mutedText;
const QUESTION_COLOR = Palette.darkText;
const ANSWER_COLOR = Palette.mutedText;

/** Eight pictures, assets/images/finish0.png to finish7.png. */
export const FINISH_PICTURES = 8;
export const finishPicture = (index: number) => `assets/images/finish${index}.png`;

/** The picture's height: full for a short list, half from six records on. */
export function finishPictureHeight(count: number, scale: number): number {
  return 80 * scale * (count <= 5 ? 1 : 0.5);
}

/** The close band's height, which the list keeps free below its last row. */
export function finishBottomHeight(bannerHeight: number): number {
  const s = Screen.instance;
  return bannerHeight + 2 * s.fontSizeButton + 2 * s.marginMedium + 2 * LayoutConst.buttonTextVerticlePadding;
}

export interface FinishWidgetProps {
  krs: Kr[];
  /** Nothing here depends on it. */
  hasMore: boolean;
  /** Kept free at the bottom for the banner; 0 without one. */
  bannerHeight: number;
  onClose: () => void;
}

export function FinishWidget({ krs, bannerHeight, onClose }: FinishWidgetProps) {
  const screen = Screen.instance;
  const hub = useAppBloc();
  // Chosen once per page; rebuilds (a rotation) keep them.
  const [picture] = useState(() => ({
    index: randomInt(platform().random, FINISH_PICTURES),
    height: finishPictureHeight(krs.length, screen.scale),
  }));
  // The close runs once: a second tap would count the studies again and leave twice, the home page too.
  const closing = useRef(false);

  const _onFinished = async () => {
    if (closing.current) return;
    closing.current = true;
    try {
      await new RatingConfig().addStudyCount(krs.length);
    } catch (e) {
      // a counter that could not be written must not keep the learner here
      VyLog.w('study count', e);
    }
    hub.setNeedSync();
    onClose();
  };

  const bottomHeight = finishBottomHeight(bannerHeight);

  return (
    <div className="finish-page" style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <div style={{ flex: 'none', height: `calc(env(safe-area-inset-top, 0px) + ${screen.marginSmall}px)` }} />
      <div className="finish-title" style={{ flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'flex-end' }}>
        <img
          className="finish-picture"
          src={finishPicture(picture.index)}
          alt=""
          style={{ height: picture.height, width: 'auto', maxWidth: '100%', objectFit: 'scale-down', flex: 'none' }}
        />
        <div style={{ flex: 'none', width: screen.marginMedium }} />
        <div className="finish-count" style={{ color: argbToCss(COUNT_COLOR), fontSize: screen.fontSizeTitle3, textAlign: 'center' }}>
          {ScreenTexts.review.studiedThisTurn(krs.length)}
        </div>
      </div>
      <div style={{ flex: 'none', height: screen.marginSmall }} />
      <div
        className="finish-divider"
        style={{ flex: 'none', height: 0, borderTop: `1px solid ${argbToCss(DIVIDER_COLOR)}`, marginLeft: screen.pageHmargin, marginRight: screen.pageHmargin }}
      />
      <div
        className="finish-list"
        style={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          boxSizing: 'border-box',
          paddingLeft: screen.pageHmargin,
          paddingRight: screen.pageHmargin,
          paddingTop: 10,
          paddingBottom: bottomHeight,
        }}
      >
        {krs.map((kr) => (
          <FinishRow key={kr._id} kr={kr} />
        ))}
      </div>
      <div
        className="finish-close-band"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'center',
          paddingLeft: screen.pageHmargin,
          paddingRight: screen.pageHmargin,
          paddingTop: screen.marginMedium,
          paddingBottom: bannerHeight + screen.marginMedium,
          backdropFilter: 'blur(2px)',
          WebkitBackdropFilter: 'blur(2px)',
          background: `linear-gradient(to bottom, rgba(255,255,255,0.7) 0%, ${CssColors.page} 50%, ${CssColors.page} 100%)`,
        }}
      >
        <FilledAnimatedButton
          type={ButtonType.primary}
          padding={0}
          onTap={() => void _onFinished()}
          child={
            <span
              style={{
                display: 'block',
                boxSizing: 'border-box',
                width: screen.width * 0.62,
                paddingTop: LayoutConst.buttonTextVerticlePadding,
                paddingBottom: LayoutConst.buttonTextVerticlePadding,
                textAlign: 'center',
                color: CssColors.onFill,
                fontSize: screen.fontSizeButton,
              }}
            >
              {new QuorinLocalizations().close}
            </span>
          }
        />
      </div>
    </div>
  );
}

function FinishRow({ kr }: { kr: Kr }) {
  const screen = Screen.instance;
  return (
    <div
      className="finish-row"
      style={{ paddingLeft: screen.pageHmargin, paddingRight: screen.pageHmargin, paddingTop: screen.marginSmall, paddingBottom: screen.marginSmall }}
    >
      <div
        className="finish-question"
        style={{
          color: argbToCss(QUESTION_COLOR),
          fontSize: screen.fontSizeTitle3,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 3,
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {kr.question}
      </div>
      <div style={{ height: 2 }} />
      <div
        className="finish-answer"
        style={{
          color: argbToCss(ANSWER_COLOR),
          fontSize: screen.fontSizeCaption,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {oneLine(kr.answer)}
      </div>
    </div>
  );
}

/** Every line break as a space. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}
