// The home screen: title bar, drawer, search band, review tile and bottom bar, with the dictionary's
// preparation and a foreground sync laid over them. It also does the app-wide work of one screen that
// lives as long as the app: sync errors, the reminder, and the rating prompt.
import { IonButtons, IonContent, IonFooter, IonHeader, IonMenu, IonMenuButton, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { first } from 'rxjs';
import type { AppBloc, DbState } from '../../blocs/app/app_bloc';
import { ReviewReminder } from '../../blocs/app/review_reminder';
import { AppPref } from '../../biz/app_pref';
import { RatingConfig } from '../../biz/rating_config';
import { QuorinLocalizations } from '../../localization/localizations';
import { ScreenTexts } from '../../localization/screen_texts';
import { platform } from '../../platform';
import { routeObserver } from '../../route_observer';
import { VyLog } from '../../utils/vy_log';
import { useAppBloc, useDictBloc } from '../bloc_provider';
import { usePageRoute } from '../navigator';
import { Screen, windowScreenContext } from '../styles/screen';
import { useStream } from '../use_stream';
import { showMyAlert } from '../widgets/my_alert';
import { ProgressHUD } from '../widgets/progress_hud';
import { FlatSearchTile } from './flat_search_tile';
import { LandingBottomBar } from './landing_bottom_bar';
import { MainDrawer } from './main_drawer';
import { preloadReviewPage } from './review_page_creator';
import { ReviewTile } from './review_tile';

/** Read by assistive technology and by the browser tests; not shown. */
const DB_STATUS: Record<DbState, string> = {
  opening: ScreenTexts.notebookOpening,
  open: ScreenTexts.notebookOpen,
  failed: ScreenTexts.notebookFailed,
};

const HUD = { backgroundColor: 0x1f000000, color: 0xff2196f3, borderRadius: 5 } as const;
const LISTEN_DELAY_MS = 200;
// after the count's frame, while the learner reads the home page
const PRELOAD_DELAY_MS = 500;
const MENU_ID = 'home-drawer';
const CONTENT_ID = 'home-main';

const VISUALLY_HIDDEN = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)', whiteSpace: 'nowrap' } as const;

/** Sync errors of a foreground run open a dialog; the hub alone refreshes the figures after a finished run. */
export function listenToSync(appBloc: AppBloc): () => void {
  const sync = appBloc.syncBloc;
  const errors = sync.syncError.subscribe((message) => {
    if (sync.inBackground) return;
    void showMyAlert({ message, actions: [ScreenTexts.ok] });
  });
  return () => errors.unsubscribe();
}

/** On iOS, back on the home page: the store's prompt when it is time; rated only when the learner rated. */
export async function requestRating(): Promise<void> {
  const config = new RatingConfig();
  if (!(await config.needShowRatingAlert())) {
    VyLog.i('need not show rating.');
    return;
  }
  if (await platform().rating.requestReview()) config.setRated(true);
}

function useOrientation(): boolean {
  const query = '(orientation: landscape)';
  const [landscape, setLandscape] = useState(() => window.matchMedia(query).matches);
  useEffect(() => {
    const list = window.matchMedia(query);
    const changed = () => setLandscape(list.matches);
    list.addEventListener('change', changed);
    return () => list.removeEventListener('change', changed);
  }, []);
  return landscape;
}

function SyncProgress() {
  const sync = useAppBloc().syncBloc;
  const syncing = useStream<boolean | null>(sync.isSyncing, null);
  const message = useStream<string | null>(sync.syncMsg, null);
  if (syncing !== true || !message || sync.inBackground) return null;
  return (
    <div className="sync-progress" style={{ position: 'absolute', inset: 0, zIndex: 30 }}>
      <ProgressHUD {...HUD} text={message} />
    </div>
  );
}

function PrepareDictProgress() {
  const prepared = useStream(useDictBloc().prepared, null);
  if (prepared !== false) return null;
  return (
    <div className="prepare-dict-progress" style={{ position: 'absolute', inset: 0, zIndex: 20 }}>
      <ProgressHUD {...HUD} text={new QuorinLocalizations().prepareDictionary} />
    </div>
  );
}

function HomeBody({ landscape }: { landscape: boolean }) {
  VyLog.i(landscape ? 'landscape' : 'portrait');
  VyLog.i(`isLandscape: ${landscape}`);
  return (
    <div className="home-body" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: '2 1 0', minHeight: 0 }}>
        <FlatSearchTile />
      </div>
      <div style={{ flex: '7 1 0', minHeight: 0 }}>
        <ReviewTile isLandscape={landscape} />
      </div>
    </div>
  );
}

export function HomePage() {
  // built before anything of the page reads a size; later builds find it built
  useState(() => Screen.buildInstance(windowScreenContext()));
  const appBloc = useAppBloc();
  const route = usePageRoute();
  const dbState = useStream(appBloc.dbState, 'opening');
  const landscape = useOrientation();
  const [appName, setAppName] = useState('');
  const menu = useRef<HTMLIonMenuElement>(null);

  useEffect(() => {
    let live = true;
    AppPref.appName()
      .then((name) => live && setAppName(name))
      .catch((e: unknown) => VyLog.w('app name', e));
    return () => {
      live = false;
    };
  }, []);

  // The sync listeners come a moment after the first build; the streams replay what came before.
  useEffect(() => {
    let stop: (() => void) | undefined;
    const timer = setTimeout(() => (stop = listenToSync(appBloc)), LISTEN_DELAY_MS);
    return () => {
      clearTimeout(timer);
      stop?.();
    };
  }, [appBloc]);

  const [reminder] = useState(() => new ReviewReminder(appBloc.memBloc));
  // The review page's code comes once the home page shows its due count, so the start waits for nothing more.
  useEffect(() => {
    const counted = appBloc.reviewTileBloc.counts.pipe(first((c) => c !== null)).subscribe(() => setTimeout(preloadReviewPage, PRELOAD_DELAY_MS));
    return () => counted.unsubscribe();
  }, [appBloc]);

  useEffect(() => {
    const lifecycle = platform().lifecycle;
    const offPause = lifecycle.onPause(() => void reminder.onPause());
    const offResume = lifecycle.onResume(() => {
      VyLog.i('app resumed');
      void reminder.onResume();
    });
    return () => {
      offPause();
      offResume();
    };
  }, [reminder]);

  useEffect(() => {
    const aware = {
      didPopNext: () => {
        if (platform().name === 'ios') requestRating().catch((e: unknown) => VyLog.w('rating prompt', e));
      },
    };
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [route]);

  const closeDrawer = () => void menu.current?.close();

  // The Android back button closes an open drawer rather than leaving the app.
  useEffect(() => {
    const drawer = menu.current;
    let open = false;
    const opening = () => (open = true);
    const closed = () => (open = false);
    drawer?.addEventListener('ionWillOpen', opening);
    drawer?.addEventListener('ionDidClose', closed);
    const offBack = platform().lifecycle.onBackButton(() => {
      if (!open) return false;
      void drawer?.close();
      return true;
    });
    return () => {
      drawer?.removeEventListener('ionWillOpen', opening);
      drawer?.removeEventListener('ionDidClose', closed);
      offBack();
    };
  }, []);

  return (
    <>
      <IonMenu ref={menu} menuId={MENU_ID} contentId={CONTENT_ID} type="overlay">
        <MainDrawer closeDrawer={closeDrawer} />
      </IonMenu>
      <div id={CONTENT_ID} className="ion-page home-page">
        <IonHeader className="ion-no-border">
          <IonToolbar color="primary">
            <IonButtons slot="start">
              <IonMenuButton menu={MENU_ID} />
            </IonButtons>
            <IonTitle className="home-title" style={{ textAlign: 'center' }}>
              {appName}
            </IonTitle>
            {/* as wide as the menu button, so the title stays centred */}
            <IonButtons slot="end" style={{ width: 48 }} />
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          <p id="status" role="status" style={VISUALLY_HIDDEN}>
            {DB_STATUS[dbState]}
          </p>
          <HomeBody landscape={landscape} />
        </IonContent>
        <IonFooter className="ion-no-border">
          <LandingBottomBar />
        </IonFooter>
        <PrepareDictProgress />
        <SyncProgress />
      </div>
    </>
  );
}
