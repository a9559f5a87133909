// The review settings list: auto-speak, the count per turn and the order, between separator bands.
import { IonToggle } from '@ionic/react';
import { useMemo } from 'react';
import { map } from 'rxjs';
import { SaveData } from '../../blocs/prefs_page/prefs_page_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { PrefItemHeader, PrefItemSwitch, PrefItemWithOptions, type PrefItem } from '../../repository/prefs/pref_item';
import { useNavigator } from '../navigator';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { PrefOptionsPage } from './pref_options_page';
import { PREFS_BODY, PrefsAppBar, prefsLine } from './prefs_app_bar';
import { usePrefsPageBloc } from './prefs_controller';
import { CssColors } from '../styles/palette';

/**
 * Draws the list that the page's controller publishes, choosing each row by the class of its item.
 * Changes go back through that same controller: a switch reports a new item as soon as it is
 * flipped, while an options row first opens a second page and saves once that page is left. The
 * list position is passed down to the rows because an options row is saved by its index.
 */
export const PREF_OPTIONS_ROUTE = '/pref_options';

const CHEVRON_PATH = 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z';
const HEADER_BAND = '#eeeeee';
const CHEVRON_COLOR = '#9e9e9e';

export function PrefsPage() {
  const bloc = usePrefsPageBloc();
  // The controller emits the same list after a change to one of its rows: wrap each emission so
  // that every one redraws.
  const emissions = useMemo(() => bloc.items.pipe(map((items) => ({ items }))), [bloc]);
  // Stays null until the first emission, so the app bar stands over an empty body until then.
  const items = useStream(emissions, null)?.items ?? null;
  return (
    <div className="prefs-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
      <PrefsAppBar title={new QuorinLocalizations().settings} />
      <div className="prefs-list" style={PREFS_BODY}>
        {items?.map((item, i) => <PrefRow key={i} item={item} index={i} />)}
      </div>
    </div>
  );
}

/**
 * The index counts separator bands too: in a list of band, switch, band, options, the options row
 * has index 3. An item of none of the three classes still takes up a blank line.
 */
function PrefRow({ item, index }: { item: PrefItem; index: number }) {
  if (item instanceof PrefItemHeader) return <div className="pref-header" style={{ height: Screen.instance.marginLarge, background: HEADER_BAND }} />;
  if (item instanceof PrefItemSwitch) return <SwitchRow item={item} />;
  if (item instanceof PrefItemWithOptions) return <OptionsRow item={item} index={index} />;
  return <div className="pref-empty" style={prefsLine(false)} />;
}

/**
 * The toggle keeps no state of its own; its position comes from the item. A flip builds a new item
 * with the same id and title and leaves the displayed one unchanged.
 */
function SwitchRow({ item }: { item: PrefItemSwitch }) {
  const bloc = usePrefsPageBloc();
  // The toggle takes the style of the app's mode: iOS on iOS, Material elsewhere.
  return (
    <div className="pref-switch" style={prefsLine(false)}>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>{item.title}</span>
      <IonToggle
        aria-label={item.title}
        checked={item.value}
        onIonChange={(e) => bloc.saveSwitch(new PrefItemSwitch(item.id, e.detail.checked, item.title))}
      />
    </div>
  );
}

function OptionsRow({ item, index }: { item: PrefItemWithOptions; index: number }) {
  const bloc = usePrefsPageBloc();
  const navigator = useNavigator();
  const screen = Screen.instance;
  // The options page receives this very item object. Since the save waits for the push to settle,
  // item.current is read on return and not at the tap; if the push rejects, nothing is saved.
  const open = async () => {
    await navigator.push(PREF_OPTIONS_ROUTE, () => <PrefOptionsPage item={item} />);
    // saved on every return, changed or not, so the setting goes up with the next sync
    bloc.save(new SaveData(item.current, index));
  };
  return (
    <button type="button" className="pref-options" onClick={() => void open()} style={prefsLine(true)}>
      <span style={{ flex: '1 1 auto', minWidth: 0 }}>{item.title}</span>
      <span className="pref-current" style={{ flex: 'none', color: CssColors.secondaryText, fontSize: screen.fontSizeCaption }}>
        {item.current.text}
      </span>
      <svg viewBox="0 0 24 24" width={screen.iconMedium} height={screen.iconMedium} aria-hidden focusable="false" style={{ display: 'block', flex: 'none' }}>
        <path d={CHEVRON_PATH} fill={CHEVRON_COLOR} />
      </svg>
    </button>
  );
}
