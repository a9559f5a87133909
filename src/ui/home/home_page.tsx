// The home screen, so far its title and whether the notebook is ready.
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { DbState } from '../../blocs/app/app_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { routeObserver } from '../../route_observer';
import { useAppBloc } from '../bloc_provider';
import { usePageRoute } from '../navigator';
import { Screen, windowScreenContext } from '../styles/screen';
import { useStream } from '../use_stream';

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
  const route = usePageRoute();
  const dbState = useStream(appBloc.dbState, 'opening');
  const title = new QuorinLocalizations().title;

  useEffect(() => {
    const aware = {};
    routeObserver.subscribe(aware, route);
    return () => routeObserver.unsubscribe(aware);
  }, [route]);

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p style={{ fontSize: screen.fontSizeBody }}>
          {dbState === 'open' ? '单词本已准备好，可以开始学习了。' : '单词本正在准备中。'}
        </p>
        <p id="status" role="status" style={{ fontSize: screen.fontSizeFootnote }}>
          {STATUS[dbState]}
        </p>
      </IonContent>
    </>
  );
}
