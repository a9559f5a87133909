// The screen of one review turn: its top bar with close, progress and menu; the quiz screen of the
// item on screen, or the finish page once the turn has ended; the ads at the end of the turn.
import { close as closeIcon, ellipsisVertical } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { AdmobSettings } from '../../biz/admob_settings';
import { AppConfig } from '../../biz/app_config';
import { QuizType } from '../../biz/kbases';
import { progressTitle } from '../../blocs/review/review_view';
import { QuorinLocalizations } from '../../localization/localizations';
import { platform } from '../../platform';
import type { AdEvent, AdRequest, BannerAd, InterstitialAd } from '../../platform/ads/ads';
import { VyLog } from '../../utils/vy_log';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { ReviewColors } from '../styles/review_colors';
import { Screen } from '../styles/screen';
import { createEditorPage, EDITOR_ROUTE } from '../editor/editor_page_creator';
import { showMyAlert } from '../widgets/my_alert';
import { ArticleQuiz } from './article_quiz';
import { ChoiceQuiz } from './choice_quiz/choice_quiz';
import { ReverseChoiceQuiz } from './choice_quiz/reverse_choice_quiz';
import { ErrorQuiz } from './error_quiz/error_quiz';
import { FinishWidget } from './finish_widget';
import { NormalQuiz } from './normal_quiz';
import { OralQuiz } from './oral_quiz';
import { useReview, type ReviewView } from './review_bloc_provider';
import { ScreenTexts } from '../../localization/screen_texts';
import { ScienceQuiz } from './science_quiz';
import { SpellingQuiz } from './spelling_quiz/spelling_quiz';
import { CssColors } from '../styles/palette';

/** The height kept for a banner whose size states none (the smart-banner size). */
export const SMART_BANNER_HEIGHT = 80.0;

/**
 * Shared by the banner and the interstitial, so both carry the same targeting. The device ids are
 * spread into a new array, which keeps the settings' own list out of the request.
 */
function adRequest(adUnitId: string): AdRequest {
  return {
    adUnitId,
    targeting: { childDirected: true, nonPersonalized: true },
    testDeviceIds: [...AdmobSettings.testDeviceIds],
  };
}

/** True while the page is wider than high; follows rotations. */
function useLandscape(): boolean {
  // The function form measures the window on the first render only; later values come from the
  // resize listener. A square window counts as portrait: 800 by 600 gives true, 600 by 600 gives
  // false.
  const [landscape, setLandscape] = useState(() => window.innerWidth > window.innerHeight);
  useEffect(() => {
    const update = () => setLandscape(window.innerWidth > window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return landscape;
}

/** The quiz screen of a quiz type; the screens take no key, so one of the same kind keeps its state. */
export function quizScreenOf(type: QuizType | null, landscape: boolean): ReactNode {
  // There is no default branch, so a type missing from the list would return undefined and leave
  // the quiz area blank. Types that share a screen, such as Spelling and Oral_Spelling, also share
  // its state when one follows the other.
  switch (type) {
    case null:
      // No type has been published yet, as before the first item is loaded; the top bar stands
      // over an empty area meanwhile.
      return null;
    case QuizType.Word_Choice:
      return <ChoiceQuiz isLandscape={landscape} />;
    case QuizType.Reverse_Word_Choice:
      return <ReverseChoiceQuiz isLandscape={landscape} />;
    case QuizType.Spelling:
    case QuizType.Oral_Spelling:
      return <SpellingQuiz isLandscape={landscape} />;
    case QuizType.Article:
      return <ArticleQuiz />;
    case QuizType.Oral:
      return <OralQuiz />;
    case QuizType.Science:
      return <ScienceQuiz />;
    case QuizType.Normal:
    case QuizType.Other:
      return <NormalQuiz />;
    case QuizType.Error:
      return <ErrorQuiz />;
  }
}

/** The menu's items; the third follows the status bar. */
export function _actions(showKrStatus: boolean): string[] {
  // These labels also serve as React keys and as the values _choiceAction compares, so they must
  // differ from each other and come from the same sources there.
  return [new QuorinLocalizations().edit, ScreenTexts.review.remove, showKrStatus ? ScreenTexts.review.hideStatus : ScreenTexts.review.showStatus];
}

/**
 * The image has an empty alt text, so the button's accessible name comes from the label alone. A
 * 24px icon with 8px of padding on each side gives a 40px square to tap.
 */
function IconButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ flex: 'none', padding: 8, border: 'none', background: 'transparent', lineHeight: 0, cursor: 'pointer', touchAction: 'manipulation' }}
    >
      <img src={icon} alt="" width={24} height={24} />
    </button>
  );
}

/**
 * A transparent backdrop covers the whole window at level 10, under the menu at 11, so a tap
 * anywhere outside closes the menu and does not reach the quiz below.
 */
function MoreMenu({ items, onChoose }: { items: string[]; onChoose: (label: string) => void }) {
  const [open, setOpen] = useState(false);
  const screen = Screen.instance;
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <IconButton icon={ellipsisVertical} label={ScreenTexts.review.more} onTap={() => setOpen(true)} />
      {open && (
        <>
          <div className="review-menu-backdrop" style={{ position: 'fixed', inset: 0, zIndex: 10 }} onClick={() => setOpen(false)} />
          <div
            role="menu"
            className="review-menu"
            style={{
              position: 'absolute',
              top: 4,
              right: 4,
              zIndex: 11,
              minWidth: 140,
              padding: '8px 0',
              background: CssColors.card,
              borderRadius: 4,
              boxShadow: '0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)',
            }}
          >
            {items.map((label) => (
              <button
                key={label}
                type="button"
                role="menuitem"
                onClick={() => {
                  // Closes first, so the menu is already on its way out when the choice opens a
                  // dialog or the editor.
                  setOpen(false);
                  onChoose(label);
                }}
                style={{
                  display: 'block',
                  width: '100%',
                  padding: '12px 16px',
                  border: 'none',
                  background: 'transparent',
                  textAlign: 'left',
                  whiteSpace: 'nowrap',
                  fontSize: screen.fontSizeBody,
                  color: CssColors.text,
                  cursor: 'pointer',
                }}
              >
                {label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Kept in a ref and changed in place, so ad events cause no render. The finish page learns of a
 * banner through the separate banner state.
 */
interface Ads {
  bannerAd: BannerAd | null;
  interstitialAd: InterstitialAd | null;
  bannerLoaded: boolean;
}

export function ReviewPage() {
  const view = useReview();
  const { bloc, finished } = view;
  const navigator = useNavigator();
  const landscape = useLandscape();
  const screen = Screen.instance;
  const loadStarted = useRef(false);
  // Filled by the ad effect and emptied by its cleanup; _onFinishClose and the banner effect read
  // whatever it holds at that moment.
  const ads = useRef<Ads>({ bannerAd: null, interstitialAd: null, bannerLoaded: false });
  // The page is left once, whatever taps or ad events follow.
  const left = useRef(false);
  // Unlike left, this is cleared again after each attempt, so a close whose stop() failed can be
  // repeated.
  const closing = useRef(false);

  // Every way out ends here: a close without a finish record, the finish page's close, the
  // interstitial's closed event and an ad that fails to show. Two of them may follow each other,
  // and a second pop would take away the page below.
  const leave = useCallback(() => {
    if (left.current) return;
    left.current = true;
    navigator.pop();
  }, [navigator]);
  // The banner the finish page keeps room for: taken when the finish page is built (again on a rotation).
  const [banner, setBanner] = useState<{ ad: BannerAd; height: number } | null>(null);

  useEffect(() => {
    // Once per page, never again on rebuilds.
    if (loadStarted.current) return;
    loadStarted.current = true;
    bloc.startLoad();
  }, [bloc]);

  // The ads are requested at the start of the turn to give them time to load before its end. The
  // effect depends on leave, which changes only with the navigator; a change would dispose these
  // ads and request new ones.
  useEffect(() => {
    // Set by the cleanup and checked after each settings read. If the page goes while a read is
    // pending, creating the ad afterwards would leave it with nobody to dispose it.
    let gone = false;
    // The same object as ads.current, so the cleanup and the ad callbacks work on one record.
    const held = ads.current;
    void (async function _initAdmob() {
      try {
        const network = platform().ads;
        // The two ads are set up in turn. A load that fails is logged on its own and does not stop
        // the interstitial, whereas an error thrown here, such as a failed settings read, ends the
        // setup and the page goes on without the remaining ads.
        if (await AdmobSettings.showBanner()) {
          if (gone) return;
          const banner = network.createBanner(adRequest(AppConfig.instance.admobBannerId), (event: AdEvent) => {
            VyLog.i(`BannerAd event ${event}`);
            // No rebuild: a banner that loads after the finish page was built shows on its next build.
            if (event === 'loaded') held.bannerLoaded = true;
          });
          // Stored before loading starts, so that the cleanup can dispose a banner that is still
          // loading.
          held.bannerAd = banner;
          banner.load().catch((e: unknown) => VyLog.w('banner load', e));
        }
        if (await AdmobSettings.showInterstitial()) {
          if (gone) return;
          const interstitial = network.createInterstitial(adRequest(AppConfig.instance.admobInterstitialId), (event: AdEvent) => {
            VyLog.i(`InterstitialAd event ${event}`);
            // This is the normal way out after an interstitial: _onFinishClose shows it and
            // returns, leaving the page open beneath it until this event.
            if (event === 'closed') leave();
          });
          held.interstitialAd = interstitial;
          interstitial.load().catch((e: unknown) => VyLog.w('interstitial load', e));
        }
      } catch (e) {
        VyLog.w('ads of the review page', e);
      }
    })();
    // The fields are cleared along with the disposal, so a later read finds no ad instead of a
    // disposed one.
    return () => {
      gone = true;
      held.bannerAd?.dispose().catch((e: unknown) => VyLog.w('banner dispose', e));
      held.interstitialAd?.dispose().catch((e: unknown) => VyLog.w('interstitial dispose', e));
      held.bannerAd = null;
      held.interstitialAd = null;
      held.bannerLoaded = false;
    };
  }, [leave]);

  const _onClose = async () => {
    // The flag is tested and set before the first await, so of two quick taps only the first calls
    // stop().
    if (closing.current) return;
    closing.current = true;
    try {
      // True: the finish record is out and the page turns into the finish page by itself.
      if (!(await bloc.stop())) leave();
    } catch (e) {
      // A failed stop keeps the page open; the user can tap close again.
      VyLog.e('review: stop', e);
    } finally {
      closing.current = false;
    }
  };

  // The item on screen in the editor; the quiz then shows what was saved, without moving on.
  const _onEdit = async () => {
    // The record and its item come from one snapshot, so the editor gets a matching pair even if
    // the turn publishes something new later.
    const { mem, kr } = view;
    if (finished !== null || mem === null || kr === null) return;
    try {
      // Settles when the editor is left, so refreshKr reads the item after any saving. Should the
      // push fail, the refresh is skipped and the error logged.
      await navigator.push(EDITOR_ROUTE, createEditorPage(mem, kr));
      bloc.refreshKr();
    } catch (e) {
      VyLog.e('review: edit', e);
    }
  };

  const _choiceAction = (label: string) => {
    if (label === new QuorinLocalizations().edit) void _onEdit();
    else if (label === ScreenTexts.review.remove) _onIgnore(view);
    else if (label === ScreenTexts.review.showStatus) bloc.setShowKrStatus(true);
    else if (label === ScreenTexts.review.hideStatus) bloc.setShowKrStatus(false);
  };

  // Leaves at once when there is no interstitial, when it has not loaded, or when asking it fails.
  // Only a loaded one delays the exit, so an ad problem cannot keep the user on the page.
  const _onFinishClose = async () => {
    const interstitial = ads.current.interstitialAd;
    if (interstitial === null) return leave();
    try {
      if (await interstitial.isLoaded()) {
        // The ad's closed event leaves the page.
        interstitial.show().catch((e: unknown) => {
          VyLog.w('interstitial show', e);
          leave();
        });
        // Returns without leaving: from here on, either the closed event or a failed show leaves
        // the page.
        return;
      }
    } catch (e) {
      // Treated like an ad that has not loaded: control falls through to leave() below.
      VyLog.w('interstitial', e);
    }
    leave();
  };

  // Runs when the finish record arrives and again on each rotation after it. During the quiz it
  // returns early, so no banner covers a question.
  useEffect(() => {
    if (finished === null) return;
    const { bannerAd, bannerLoaded } = ads.current;
    // A banner that loads later is shown when the finish page is built again.
    if (bannerAd === null || !bannerLoaded) return setBanner(null);
    // A stated height is used as it is, so 50 keeps 50px; a height of 0 falls back to
    // SMART_BANNER_HEIGHT, 80px. The room is set aside before show() is called.
    setBanner({ ad: bannerAd, height: bannerAd.height > 0 ? bannerAd.height : SMART_BANNER_HEIGHT });
    bannerAd.show().catch((e: unknown) => VyLog.w('banner show', e));
  }, [finished, landscape]);
  // Zero while no banner is held, so the finish page then reserves no extra room.
  const bannerHeight = banner?.height ?? 0.0;

  // The finish record alone decides what is drawn: while it is null, the bar and the quiz screen;
  // afterwards the finish page without the bar. The root stays the same, so the page's refs and
  // ads live through the change.
  return (
    <div
      className="review-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: argbToCss(ReviewColors.page), overflow: 'hidden' }}
    >
      {finished === null && (
        <div className="review-app-bar" style={{ flex: 'none', background: argbToCss(ReviewColors.page) }}>
          <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
          <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
            <IconButton icon={closeIcon} label={new QuorinLocalizations().close} onTap={() => void _onClose()} />
            <div
              className="review-title"
              style={{ flex: '1 1 0', minWidth: 0, textAlign: 'center', color: CssColors.text, fontSize: screen.fontSizeTitle3, whiteSpace: 'nowrap' }}
            >
              {progressTitle(view.position, view.total)}
            </div>
            <MoreMenu items={_actions(view.showKrStatus === true)} onChoose={_choiceAction} />
          </div>
        </div>
      )}
      <div className="review-main" style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
        {finished === null ? (
          quizScreenOf(view.quizType, landscape)
        ) : (
          <FinishWidget krs={finished.krs} hasMore={finished.hasMore} bannerHeight={bannerHeight} onClose={() => void _onFinishClose()} />
        )}
      </div>
      <div style={{ flex: 'none', height: 'env(safe-area-inset-bottom, 0px)' }} />
    </div>
  );
}

/**
 * Asks first, and only Yes has a callback, so No changes nothing. After the turn has ended there
 * is no item to remove and the dialog is not opened.
 */
function _onIgnore(view: ReviewView): void {
  if (view.finished !== null) return;
  void showMyAlert({
    message: new QuorinLocalizations().removeOrNot,
    actions: [ScreenTexts.yes, ScreenTexts.no],
    callbacks: [() => view.bloc.ignoreIt()],
  });
}
