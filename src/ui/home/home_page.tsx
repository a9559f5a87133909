// The home screen, so far its title, whether the notebook is ready and the ways into the dictionary,
// a review turn, the statistics, the achievements, and signing in or out.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { DbState } from '../../blocs/app/app_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { platform } from '../../platform';
import { routeObserver } from '../../route_observer';
import { useAppBloc } from '../bloc_provider';
import { useNavigator, usePageRoute } from '../navigator';
import { Screen, windowScreenContext } from '../styles/screen';
import { useStream } from '../use_stream';
import { ButtonType, FilledAnimatedButton } from '../widgets/filled_animated_button';
import { showMyAlert } from '../widgets/my_alert';
import { CHART_ROUTE, createChartPage } from '../chart/chart_page_creator';
import { createDictPage, DICT_ROUTE } from '../dict/dict_page_creator';
import { ACHIEVE_ROUTE, createAchievePage } from '../achieve/achieve_page_creator';
import { AUTH_ROUTE, createAuthPage } from '../auth/auth_page_creator';
import { createReviewPage, preloadReviewPage, REVIEW_ROUTE } from './review_page_creator';
import { ReviewReminder } from '../../blocs/app/review_reminder';

// The stand-in review entry's label until the home page's review tile is built.
const REVIEW_DUE = '复习任务';

const STATUS: Record<DbState, string> = {
  opening: '正在打开单词本…',
  open: '准备就绪',
  failed: '单词本打开失败',
};

export function HomePage() {
  // built before anything of the page reads a size; later builds find it built
  useState(() => Screen.buildInstance(windowScreenContext()));
  const screen = Screen.instance;
  const appBloc = useAppBloc();
  const navigator = useNavigator();
  const route = usePageRoute();
  const dbState = useStream(appBloc.dbState, 'opening');
  const counts = useStream(appBloc.reviewTileBloc.counts, null);
  const loggedIn = useStream<boolean | null>(appBloc.loggedIn, null);
  const l = new QuorinLocalizations();

  useEffect(() => {
    const aware = {};
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [route]);

  const [reminder] = useState(() => new ReviewReminder(appBloc.memBloc));
  useEffect(() => {
    preloadReviewPage();
    const lifecycle = platform().lifecycle;
    // the next review's reminder is placed while the app is away, and taken back when it returns
    const offPause = lifecycle.onPause(() => void reminder.onPause());
    const offResume = lifecycle.onResume(() => {
      void reminder.onResume();
      // Items fall due while the app is away.
      if (appBloc.dbState.value === 'open') appBloc.reviewTileBloc.updateCount();
    });
    return () => {
      offPause();
      offResume();
    };
  }, [appBloc, reminder]);

  const startReview = async () => {
    if ((appBloc.reviewTileBloc.counts.value?.reviewCount ?? 0) <= 0) {
      void showMyAlert({ message: l.noReviewTask, actions: ['Ok'] });
      return;
    }
    await navigator.push(REVIEW_ROUTE, createReviewPage());
    setTimeout(() => appBloc.updateHomePageData(), 1);
  };

  const openDictionary = async () => {
    await navigator.push(DICT_ROUTE, createDictPage());
    setTimeout(() => appBloc.updateHomePageData(), 1);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{l.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p style={{ fontSize: screen.fontSizeBody }}>
          {dbState === 'open' ? '单词本已准备好，可以开始学习了。' : '单词本正在准备中。'}
        </p>
        <p id="status" role="status" style={{ fontSize: screen.fontSizeFootnote }}>
          {STATUS[dbState]}
        </p>
        {dbState === 'open' && (
          <section className="dict-entry" style={{ marginTop: screen.marginMedium }}>
            <FilledAnimatedButton title={l.searchDictAddToVocab} type={ButtonType.secondary} onTap={() => void openDictionary()} />
          </section>
        )}
        {dbState === 'open' && (
          <section className="review-entry" style={{ display: 'flex', alignItems: 'center', gap: screen.marginMedium, marginTop: screen.marginMedium }}>
            <span className="review-due" style={{ fontSize: screen.fontSizeBody }}>
              {`${REVIEW_DUE}: ${counts?.reviewCount ?? 0}`}
            </span>
            <FilledAnimatedButton title={l.start} type={ButtonType.primary} onTap={() => void startReview()} />
          </section>
        )}
        {dbState === 'open' && (
          <section className="chart-entries" style={{ display: 'flex', flexWrap: 'wrap', gap: screen.marginSmall, marginTop: screen.marginMedium }}>
            <FilledAnimatedButton title={l.statistics} type={ButtonType.primary} onTap={() => void navigator.push(CHART_ROUTE, createChartPage(1))} />
            <FilledAnimatedButton title={l.achievements} type={ButtonType.primary} onTap={() => void navigator.push(ACHIEVE_ROUTE, createAchievePage())} />
          </section>
        )}
        {loggedIn !== null && (
          <section className="account-entry" style={{ marginTop: screen.marginMedium }}>
            {loggedIn ? (
              <FilledAnimatedButton title={l.logout} type={ButtonType.accent} onTap={() => appBloc.logout()} />
            ) : (
              <FilledAnimatedButton title={l.login_signup} type={ButtonType.accent} onTap={() => void navigator.push(AUTH_ROUTE, createAuthPage())} />
            )}
          </section>
        )}
      </IonContent>
    </>
  );
}
