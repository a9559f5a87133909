// The root component: the app-wide controllers above the navigator, the theme and the locale.
import { IonApp } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { startAppServices } from './app_start';
import { themeVariables } from './app_theme';
import { AppConfig } from './biz/app_config';
import { AppBloc } from './blocs/app/app_bloc';
import { DictBloc } from './blocs/dict/dict_bloc';
import { MyLocalizationsDelegate, QuorinLocalizations } from './localization/localizations';
import { routeObserver } from './route_observer';
import { BlocProvider } from './ui/bloc_provider';
import { HomePage } from './ui/home/home_page';
import { Navigator, type PageBuilder, type PageStack } from './ui/navigator';
import { NavigatorStack } from './ui/navigator_stack';

/** Chinese only, whatever the device's language. */
export const APP_LOCALE = { languageCode: 'zh', countryCode: '' } as const;

/** Loads the Chinese messages; the root waits for them before its first page. */
export function loadLocalizations() {
  return new MyLocalizationsDelegate().load(APP_LOCALE);
}

// every route name, "/" or any other, builds the home page
const homeRoute = (): PageBuilder => () => <HomePage />;

export function MyApp() {
  const [blocs] = useState(() => ({ appBloc: new AppBloc(), dictBloc: new DictBloc() }));
  const [stack] = useState<PageStack>(() => new NavigatorStack(homeRoute, [routeObserver]));
  const [theme] = useState(() => themeVariables(AppConfig.instance));
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    startAppServices();
    // The title the platform shows for the running app comes from the messages.
    document.title = new QuorinLocalizations().title;
  }, []);

  useEffect(() => {
    // a remount right after the unmount (React's development check) keeps the controllers
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => {
        blocs.appBloc.dispose();
        blocs.dictBloc.dispose();
      });
    };
  }, [blocs]);

  return (
    <BlocProvider appBloc={blocs.appBloc} dictBloc={blocs.dictBloc}>
      <IonApp style={theme}>
        <Navigator stack={stack} />
      </IonApp>
    </BlocProvider>
  );
}
