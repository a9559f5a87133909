// The home page's review tile: the due count inside an arc, the button that starts a review turn, and
// today's and the all-time study figures, each of which opens the charts.
import '@fontsource/fjalla-one/latin-400.css';
import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Observable } from 'rxjs';
import { AppConfig } from '../../biz/app_config';
import type { ReviewTileBloc } from '../../blocs/app/review_tile_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { ScreenTexts } from '../../localization/screen_texts';
import { platform } from '../../platform';
import { useAppBloc } from '../bloc_provider';
import { CHART_ROUTE, createChartPage } from '../chart/chart_page_creator';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { showMyAlert } from '../widgets/my_alert';
import { ArcPainter } from './arc_painter';
import { createReviewPage, REVIEW_ROUTE } from './review_page_creator';
import { pushThenRefresh } from './push_then_refresh';
import { Palette, CssColors } from '../styles/palette';

/**
 * Also paints the one-pixel divider between the two figure blocks, so a change here moves both the
 * arc and that line.
 */
const ARC_COLOR = Palette.band;
const IDLE_DRAWING = 0xffaaaaaa;
/**
 * The count switches between these two: IDLE_COUNT at zero or before the first count, DUE_COUNT as
 * soon as one item is due.
 */
const IDLE_COUNT = Palette.softText;
const DUE_COUNT = Palette.text;
const LABEL_GREY = Palette.mutedText;
const FIGURE_TEXT = Palette.iconGrey;
/**
 * Used as a CSS mask, not as an image: the file gives only the shape, and the span's background
 * colour shows through it. That is how one icon serves both the due and the idle state.
 */
const LIGHTNING = 'assets/icons/lightning.svg';

/** Hours, minutes and seconds, each at least two digits; the hours are never cut (100:00:00). */
export function reviewTileTime(seconds: number): string {
  // 3725 seconds gives 1 hour, then (3725 - 3600) / 60 floored to 2 minutes, then 3725 % 60 = 5,
  // shown as 01:02:05. Each part is floored, so a fraction of a second is dropped rather than
  // rounded up to 60.
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds - hours * 3600) / 60);
  const rest = Math.floor(seconds % 60);
  return [hours, minutes, rest].map((n) => String(n).padStart(2, '0')).join(':');
}
export { reviewTileTime as _time };

/**
 * The arc box of an arc area H high in a window W wide: its side s, and the offset t of its content
 * from the top, which only grows once the area is taller than 0.6 W.
 */
export function arcBox(H: number, W: number): { s: number; t: number } {
  // With W = 400 the limit is 240. An area 300 high has 60 to spare, so s = 240 and t = 0.65 * 60
  // = 39; an area 200 high has none, so s = 200 and t stays at 1.
  const spare = H - 0.6 * W;
  return { s: Math.floor(Math.min(H, 0.6 * W)), t: spare > 1 ? 0.65 * spare : 1.0 };
}

/**
 * This component reads the due count only on a tap and leaves the streams to ArcArea and
 * FigureBlock, so a new count or study time redraws those parts and not the whole tile.
 */
export function ReviewTile({ isLandscape }: { isLandscape: boolean }) {
  const screen = Screen.instance;
  const appBloc = useAppBloc();
  const navigator = useNavigator();
  const l = new QuorinLocalizations();
  // The initializer runs once per mount, so later renders keep the same bloc and the effect below
  // does not subscribe again because of it.
  const [bloc] = useState<ReviewTileBloc>(() => appBloc.reviewTileBloc);
  const arcRef = useRef<HTMLDivElement>(null);
  const [arcHeight, setArcHeight] = useState<number | null>(null);

  useEffect(() => {
    // A plain variable of this effect run, not state: the resume handler needs the latest value,
    // but a change of it should not cause a render. It starts false, so a resume before the first
    // true counts nothing.
    let ready = false;
    // every true counts, a repeated one too: the end of a user switch sends true again
    const sub = appBloc.memDbReady.subscribe((value) => {
      ready = value;
      if (value) bloc.updateCount();
    });
    // items fall due while the app is away; during a user switch the new notebook counts itself
    const offResume = platform().lifecycle.onResume(() => {
      if (ready) bloc.updateCount();
    });
    // Both registrations must end together. One left behind would go on calling updateCount after
    // the tile is gone, and twice per event after it is mounted again.
    return () => {
      sub.unsubscribe();
      offResume();
    };
  }, [appBloc, bloc]);

  // Measured once, after the first frame; a later rotation keeps this height.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      // The ref is empty if the area is no longer mounted. Setting the height brings the second
      // render, the first one in which the arc and the count are drawn.
      if (arcRef.current) setArcHeight(arcRef.current.getBoundingClientRect().height);
    });
    // An unmount before the frame arrives drops the measurement, so no state is set on a tile that
    // is gone.
    return () => cancelAnimationFrame(frame);
  }, []);

  // Three cases: no count yet does nothing, a positive count opens the review page, and zero shows
  // the message that there is nothing to review. Reading the stream's current value at the tap
  // avoids acting on a count captured by an older render.
  const _onReview = async () => {
    const counts = bloc.counts.value;
    if (counts === null) return;
    if (counts.reviewCount > 0) {
      await pushThenRefresh(navigator, appBloc, REVIEW_ROUTE, createReviewPage());
    } else {
      void showMyAlert({ message: l.noReviewTask, actions: [ScreenTexts.ok] });
    }
  };

  // The _build helpers are called as functions, not used as component tags. They are created anew
  // on each render, so as components they would be remounted every time, and the arc area would
  // lose its element and its subscription.
  const _buildArc = () => <ArcArea areaRef={arcRef} height={arcHeight} bloc={bloc} />;

  // The button is not disabled when nothing is due; _onReview decides what a tap does.
  const _buildBigReviewButton = () => (
    <button
      type="button"
      className="review-tile-start"
      onClick={() => void _onReview()}
      style={{
        alignSelf: 'center',
        flex: 'none',
        minWidth: Math.floor(160 * screen.scale),
        padding: `${screen.marginSmall}px ${screen.marginXLarge}px`,
        border: 'none',
        borderRadius: 999,
        background: argbToCss(AppConfig.instance.buttonColor),
        color: CssColors.onFill,
        fontSize: screen.fontSizeTitle3,
        cursor: 'pointer',
      }}
    >
      {l.start}
    </button>
  );

  // The observables themselves are handed down, and FigureBlock subscribes to them. The chart page
  // is created with 1 here and with 2 in the total block, so the two taps open it differently.
  const _buildTodayBlock = () => (
    <FigureBlock
      className="review-tile-today"
      label={l.todayLearn}
      count={appBloc.memstatBloc.todayStudyCount}
      time={appBloc.memstatBloc.todayStudyTime}
      onTap={() => void navigator.push(CHART_ROUTE, createChartPage(1))}
    />
  );

  const _buildTotalBlock = () => (
    <FigureBlock
      className="review-tile-total"
      label={l.totalLearn}
      count={appBloc.memstatBloc.totalStudyCount}
      time={appBloc.memstatBloc.totalStudyTime}
      onTap={() => void navigator.push(CHART_ROUTE, createChartPage(2))}
    />
  );

  // All three conditions must hold for the wide gap. At scale 1 a portrait screen 360 wide with
  // 600 of content height gets 24; one 340 wide, or any landscape one, gets 16.
  const roomy = screen.width >= 341 && screen.contentHeight >= 520 && !isLandscape;
  const gap = (roomy ? 24 : 16) * screen.scale;
  // The button and the figures have a fixed size (flex none), so the arc area takes what is left.
  // Changing the gap or the button therefore changes the height that is measured for the arc.
  return (
    <div className="review-tile" style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: CssColors.page }}>
      {_buildArc()}
      {_buildBigReviewButton()}
      <div className="review-tile-figures" style={{ display: 'flex', flex: 'none', margin: `${gap}px 0` }}>
        {_buildTodayBlock()}
        <div style={{ width: 1, alignSelf: 'stretch', background: argbToCss(ARC_COLOR) }} />
        {_buildTotalBlock()}
      </div>
    </div>
  );
}

/** The arc area; only this part follows the due count. Empty until its height has been measured. */
function ArcArea({ areaRef, height, bloc }: { areaRef: RefObject<HTMLDivElement | null>; height: number | null; bloc: ReviewTileBloc }) {
  const screen = Screen.instance;
  const counts = useStream(bloc.counts, null);
  // Not yet counted and nothing due both show 0 in the idle colours; only data-counted on the
  // outer element tells them apart.
  const due = counts?.reviewCount ?? 0;
  // The height is the one measured after the first frame, but the window width is read again on
  // each render.
  const box = height === null ? null : arcBox(height, window.innerWidth);
  // On a low landscape screen the drawing, count and label are drawn smaller, so all of them fit.
  const contentHeight = 40 * screen.scale + 70 * screen.scale * 1.2 + screen.fontSizeBody * 1.5;
  // With scale 1 and a body font of 16 the content needs 40 + 84 + 24 = 148. An area 100 high with
  // t = 1 leaves 99, so fit is about 0.67. The lower bound stops a tiny area from giving a
  // negative scale, which would mirror the content, and the upper bound keeps it from being
  // enlarged.
  const fit = box === null || height === null ? 1 : Math.min(1, Math.max(0, height - box.t) / contentHeight);
  // The outer element is rendered even while the height is null, because it is the element being
  // measured; without it the tile would never get a height. Its zero minimum height lets it shrink
  // below its content on low screens.
  return (
    <div
      ref={areaRef}
      className="review-tile-arc"
      data-counted={counts !== null}
      style={{ flex: '1 1 0', minHeight: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}
    >
      {box !== null && height !== null && (
        <div style={{ position: 'relative', width: box.s, height: '100%' }}>
          <ArcPainter color={ARC_COLOR} strokeWidth={1.0} width={box.s} height={height} />
          <div
            style={{
              position: 'relative',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              paddingTop: box.t,
              transform: fit < 1 ? `scale(${fit})` : undefined,
              transformOrigin: 'top center',
            }}
          >
            <span
              className="review-tile-lightning"
              style={{
                display: 'block',
                width: 40 * screen.scale,
                height: 40 * screen.scale,
                background: argbToCss(due > 0 ? AppConfig.instance.buttonColor : IDLE_DRAWING),
                WebkitMask: `url(${LIGHTNING}) center / contain no-repeat`,
                mask: `url(${LIGHTNING}) center / contain no-repeat`,
              }}
            />
            <span
              className="review-tile-count"
              style={{ fontFamily: "'Fjalla One', sans-serif", fontSize: 70 * screen.scale, lineHeight: 1.2, whiteSpace: 'nowrap', color: argbToCss(due > 0 ? DUE_COUNT : IDLE_COUNT) }}
            >
              {due}
            </span>
            <span className="review-tile-label" style={{ fontSize: screen.fontSizeBody, color: argbToCss(LABEL_GREY), whiteSpace: 'nowrap' }}>
              {new QuorinLocalizations().reviewTask}
            </span>
          </div>
        </div>
      )}
    </div>
  );
}

/** One half of the figure box: the two-character label one above the other, the count, the time. */
function FigureBlock({ className, label, count, time, onTap }: { className: string; label: string; count: Observable<number>; time: Observable<number>; onTap: () => void }) {
  const screen = Screen.instance;
  // Until the streams deliver, the block shows 0 and 00:00:00.
  const items = useStream(count, 0);
  const seconds = useStream(time, 0);
  // The label is cut to its first two characters, one per line. A longer label loses the rest, and
  // a one-character label leaves the second line empty.
  return (
    <button
      type="button"
      className={className}
      onClick={onTap}
      style={{
        flex: '1 1 0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: screen.marginSmall,
        padding: `${screen.marginxSmall}px 0`,
        border: 'none',
        background: 'transparent',
        color: argbToCss(FIGURE_TEXT),
        cursor: 'pointer',
      }}
    >
      <span
        className="review-tile-figure-label"
        style={{
          display: 'flex',
          flexDirection: 'column',
          padding: `${screen.marginxSmall}px`,
          borderRadius: 4,
          background: argbToCss(AppConfig.instance.buttonColor),
          color: CssColors.onFill,
          fontSize: screen.fontSizeFootnote,
          lineHeight: 1.2,
        }}
      >
        <span>{label.charAt(0)}</span>
        <span>{label.charAt(1)}</span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <span className="review-tile-figure-count" style={{ fontSize: screen.fontSizeCaption }}>
          {items}
        </span>
        <span className="review-tile-figure-time" style={{ fontSize: screen.fontSizeFootnote }}>
          {reviewTileTime(seconds)}
        </span>
      </span>
    </button>
  );
}
