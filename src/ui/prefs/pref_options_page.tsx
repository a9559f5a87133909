// The choices of one settings row, the current one checked. It changes that very row; the list saves
// it when the learner comes back.
import { useReducer, useRef } from 'react';
import { AppConfig } from '../../biz/app_config';
import type { OptionItem, PrefItemWithOptions } from '../../repository/prefs/pref_item';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { PREFS_BODY, PrefsAppBar, prefsLine } from './prefs_app_bar';
import { CssColors } from '../styles/palette';

const CHECK_PATH = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

/**
 * Takes the settings row itself and writes the choice into it, so whoever holds the same object
 * sees the new option without a result being passed back.
 */
export function PrefOptionsPage({ item }: { item: PrefItemWithOptions }) {
  // the row is shared, not copied: a tap changes it and redraws
  const rowRef = useRef(item);
  // Changing a field of the row is invisible to React. Bumping this counter forces the redraw that
  // moves the check mark.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const screen = Screen.instance;
  const pick = (option: OptionItem) => {
    // The first `current` is the ref's and gives the row; the second is the row's chosen option.
    // Tapping the checked option stops here, with no write and no redraw.
    if (option.value === rowRef.current.current.value) return;
    rowRef.current.current = option;
    redraw();
  };
  return (
    <div className="pref-options-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
      <PrefsAppBar title={item.title} />
      <div className="pref-options-list" role="listbox" aria-label={item.title} style={PREFS_BODY}>
        {item.options.map((option) => {
          // Compared by value, not by object, so the current option need not be one of the listed
          // objects. Values also serve as keys, so they must differ within a row; if none matches,
          // no line is checked.
          const checked = option.value === item.current.value;
          return (
            <button
              key={option.value}
              type="button"
              role="option"
              aria-selected={checked}
              className="pref-option"
              onClick={() => pick(option)}
              style={prefsLine(true)}
            >
              <span style={{ flex: '1 1 auto', minWidth: 0 }}>{option.text}</span>
              {checked && (
                <svg className="pref-check" viewBox="0 0 24 24" width={screen.iconMedium} height={screen.iconMedium} aria-hidden focusable="false" style={{ display: 'block', flex: 'none' }}>
                  <path d={CHECK_PATH} fill={argbToCss(AppConfig.instance.primaryColor)} />
                </svg>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
}
