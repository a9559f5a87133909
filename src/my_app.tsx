// The root component: the app-wide controllers above the navigator, the theme and the locale.
import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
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
import { useOwned } from './ui/page';

/** Chinese only, whatever the device's language. */
export const APP_LOCALE = { languageCode: 'zh', countryCode: '' } as const;

/** Loads the Chinese messages; the root waits for them before its first page. */
export function loadLocalizations() {
  return new MyLocalizationsDelegate().load(APP_LOCALE);
}

// every route name, "/" or any other, builds the home page
const homeRoute = (): PageBuilder => () => <HomePage />;

export function MyApp() {
  // The app-wide controllers, kept as a page keeps its own: a remount right after the unmount keeps them.
  const blocs = useOwned(() => {
    const appBloc = new AppBloc();
    const dictBloc = new DictBloc();
    return {
      appBloc,
      dictBloc,
      dispose() {
        appBloc.dispose();
        dictBloc.dispose();
      },
    };
  });
  const [stack] = useState<PageStack>(() => new NavigatorStack(homeRoute, [routeObserver]));
  const [theme] = useState(() => themeVariables(AppConfig.instance));

  useEffect(() => {
    startAppServices();
    // The title the platform shows for the running app comes from the messages.
    document.title = new QuorinLocalizations().title;
  }, []);

  if (blocs === null) return null;
  return (
    <BlocProvider appBloc={blocs.appBloc} dictBloc={blocs.dictBloc}>
      <IonApp style={theme}>
        <Navigator stack={stack} />
      </IonApp>
    </BlocProvider>
  );
}
