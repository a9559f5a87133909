// The record editor: the category, question, interpretation and samples of one record, stored or new.
// Save, start a further record, and leave; unsaved texts are never dropped without asking, except
// an empty question.
import { ScreenTexts } from '../../localization/screen_texts';
import { add, arrowBack, saveOutline } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { AppConfig } from '../../biz/app_config';
import type { EditorBloc } from '../../blocs/editor/editor_bloc';
import { SaveParams } from '../../blocs/editor/editor_event';
import { QuorinLocalizations } from '../../localization/localizations';
import type { Kr } from '../../models/kr';
import { VyLog } from '../../utils/vy_log';
import { useNavigator, usePopGuard } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { showMyAlert } from '../widgets/my_alert';
import { KbaseSelector } from './kbase_selector';
import { CssColors } from '../styles/palette';

/** Names of the app bar's buttons for assistive technology. */
export const EDITOR_BUTTONS = { back: ScreenTexts.back, add: ScreenTexts.newRecord, save: ScreenTexts.save } as const;

/**
 * Limits are compared with string length, which counts UTF-16 units: an emoji outside the basic
 * plane takes two.
 */
export const QUESTION_LIMIT = 500;
export const TEXT_LIMIT = 2000;
const SNACK_BAR_MS = 4000;
const SNACK_BAR_BACKGROUND = '#323232';

// An <img> gets none of the icon set's style sheet, which is what draws the line icons' strokes.
function stroked(icon: string): string {
  // Writes the strokes into the SVG as attributes. A class of 'ionicon-fill-none
  // ionicon-stroke-width' becomes no fill, a black stroke and width 32; without the second part,
  // width is undefined and no stroke width is set. The g flag covers icons with several shapes.
  return icon.replace(/class='ionicon-fill-none( ionicon-stroke-width)?'/g, (_all, width?: string) =>
    width === undefined ? "fill='none' stroke='black'" : "fill='none' stroke='black' stroke-width='32'",
  );
}

const ICONS = { back: stroked(arrowBack), add: stroked(add), save: stroked(saveOutline) };

interface Texts {
  question: string;
  answer: string;
  samples: string;
}

/**
 * Shared by every reset, so it must not be mutated; setField copies before it changes a field.
 */
const EMPTY: Texts = { question: '', answer: '', samples: '' };

/** The editor of `kr` (null for a new record) over `bloc`, which its creator owns. */
export function EditorPage({ bloc, kr }: { bloc: EditorBloc; kr: Kr | null }) {
  const navigator = useNavigator();
  // Null until the bloc has a category to show; the three fields are not rendered before that.
  const kbaseData = useStream(bloc.kbaseData, null);
  // The initialiser runs on the first render only, so a later change of the kr prop would not
  // replace what is typed.
  const [texts, setTexts] = useState<Texts>(() => (kr === null ? EMPTY : { question: kr.question, answer: kr.answer, samples: kr.samples }));
  // What the handlers read: always the texts as typed, also inside a dialog's answer.
  const current = useRef(texts);
  // The serial becomes the element's key, so a message with the same text as the last still gets a
  // new element.
  const [snack, setSnack] = useState<{ text: string; serial: number } | null>(null);
  const snackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // A dialog is open, or a leave is waiting for its save: a further request opens nothing.
  const asking = useRef(false);
  // Covers the time between Yes and the end of the save, when the dialog may be gone but the page
  // is still there.
  const leaving = useRef(false);
  // Set once and not cleared, so the page pops its route at most once.
  const closed = useRef(false);

  // Stops the timer on unmount, so that it does not set state on a page that has gone.
  useEffect(() => () => clearTimeout(snackTimer.current), []);

  const l = new QuorinLocalizations();
  // Reads the ref and not the state: a dialog's callback was made in an earlier render and would
  // see the texts of that render.
  const _data = () => new SaveParams(current.current.question, current.current.answer, current.current.samples);

  const setField = (field: keyof Texts, value: string) => {
    // The ref changes at once, before React renders again, so a tap right after typing already
    // sees the new text. The copy keeps EMPTY intact and gives React a new object to notice.
    current.current = { ...current.current, [field]: value };
    setTexts(current.current);
  };

  // A newer message takes the place of the one shown.
  const showSnackBar = (text: string) => {
    // Without this the older timer would hide the newer message early: with messages at 0 s and 3
    // s, the second would vanish at 4 s.
    clearTimeout(snackTimer.current);
    setSnack((s) => ({ text, serial: (s?.serial ?? 0) + 1 }));
    snackTimer.current = setTimeout(() => setSnack(null), SNACK_BAR_MS);
  };

  // Leaves without asking again, as the question has been answered by now; the back arrow uses
  // maybePop instead.
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    navigator.pop();
  };

  /** The dialogs' save step: nothing to save shows nothing. */
  const _save = async () => {
    // One snapshot serves both the check and the save, whatever is typed while the save runs.
    const data = _data();
    // A normal return, so the caller goes on to close the page or empty the fields.
    if (!bloc.needSave(data)) return;
    // A rejection passes to the caller, which then skips its next step and keeps the texts.
    await bloc.save(data);
    showSnackBar(l.saveSucceeded);
  };

  // Shows the Yes and No dialog; callbacks match the actions by position. The flag is raised
  // before the dialog opens and falls when its promise resolves, which includes a dismissal that
  // runs neither callback.
  const ask = (onYes: () => void, onNo: () => void) => {
    asking.current = true;
    void showMyAlert({ message: l.saveOrNot, actions: [ScreenTexts.yes, ScreenTexts.no], callbacks: [onYes, onNo] }).then(() => {
      asking.current = false;
    });
  };

  const _createNewOne = () => {
    // The bloc must leave the old record too, or the next save would go to that record instead of
    // adding one. The ref and the state are then emptied together, since handlers read one and the
    // fields show the other.
    bloc.createNew();
    current.current = EMPTY;
    setTexts(EMPTY);
  };

  // The save button has three outcomes: changes are saved, an unchanged record gets a notice, and
  // a blank question is refused. Errors are caught here because the button discards the promise.
  const _onSave = async () => {
    const data = _data();
    if (bloc.needSave(data)) {
      try {
        await bloc.save(data);
        showSnackBar(l.saveSucceeded);
      } catch (e) {
        VyLog.e('editor: save', e);
      }
    } else if (data.question.trim() !== '') {
      showSnackBar(l.noNeedSave);
    } else {
      // needSave was false and the question is blank after trimming, so the message names the
      // field by its label in the current base, such as 单词.
      showSnackBar(`${bloc.kbaseData.value?.questionLabel ?? ''}${l.cannotEmpty}`);
    }
  };

  const _onAdd = () => {
    if (asking.current) return;
    // No question is asked when nothing changed, nor when the question is empty; the fields are
    // simply cleared.
    if (!bloc.needSave(_data())) return _createNewOne();
    ask(
      () => {
        void (async () => {
          try {
            // The order matters: a failed save throws here, so the fields are not emptied and the
            // old record stays in the bloc.
            await _save();
            _createNewOne();
          } catch (e) {
            // the texts stay for another try
            VyLog.e('editor: save before a new record', e);
          }
        })();
      },
      _createNewOne,
    );
  };

  // Every way out of the page comes here: the back arrow and the system's back button.
  const _requestPop = (): boolean => {
    // False keeps the page, true lets the navigator pop it. A repeated back press during the
    // dialog, the save or the closing therefore starts no second one.
    if (asking.current || leaving.current || closed.current) return false;
    if (!bloc.needSave(_data())) return true;
    ask(
      function _onYes() {
        // Raised before the save begins, as the asking flag may fall as soon as the dialog closes.
        leaving.current = true;
        void (async () => {
          try {
            await _save();
            close();
          } catch (e) {
            VyLog.e('editor: save before leaving', e);
          } finally {
            // After a failed save this makes leaving possible again; after a successful one,
            // closed has taken over.
            leaving.current = false;
          }
        })();
      },
      function _onNo() {
        close();
      },
    );
    // The request is refused for now; close pops the page later if the answer allows it.
    return false;
  };
  usePopGuard(_requestPop);

  const screen = Screen.instance;
  const primary = argbToCss(AppConfig.instance.primaryColor);
  return (
    <div
      className="editor-page"
      style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}
    >
      <style>{`.editor-field:focus { outline: none; border-bottom-color: ${primary}; box-shadow: inset 0 -1px 0 ${primary}; }`}</style>
      <header className="editor-app-bar" style={{ flex: 'none', background: primary, color: CssColors.appBarText }}>
        <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
        <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
          <BarButton icon={ICONS.back} label={EDITOR_BUTTONS.back} onTap={() => navigator.maybePop()} />
          <h1
            className="editor-title"
            style={{ flex: '1 1 0', minWidth: 0, margin: 0, fontSize: screen.fontSizeTitle3, fontWeight: 500, whiteSpace: 'nowrap' }}
          >
            {l.edit}
          </h1>
          <BarButton icon={ICONS.add} label={EDITOR_BUTTONS.add} onTap={_onAdd} />
          <BarButton icon={ICONS.save} label={EDITOR_BUTTONS.save} onTap={() => void _onSave()} />
        </div>
      </header>
      <div
        className="editor-body"
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', padding: `${screen.marginSmall}px ${screen.pageHmargin}px ${screen.marginXLarge}px` }}
      >
        <KbaseSelector bloc={bloc} />
        {kbaseData !== null && (
          <>
            <EditorField
              label={kbaseData.questionLabel}
              lines={kbaseData.questionLines}
              limit={QUESTION_LIMIT}
              value={texts.question}
              onChange={(v) => setField('question', v)}
              plainText
            />
            <EditorField
              label={kbaseData.answerLabel}
              lines={kbaseData.answerLines}
              limit={TEXT_LIMIT}
              value={texts.answer}
              onChange={(v) => setField('answer', v)}
            />
            <EditorField
              label={kbaseData.noteLabel}
              lines={kbaseData.noteLines}
              limit={TEXT_LIMIT}
              value={texts.samples}
              onChange={(v) => setField('samples', v)}
            />
          </>
        )}
      </div>
      <div style={{ flex: 'none', height: 'env(safe-area-inset-bottom, 0px)' }} />
      {snack !== null && (
        <div
          key={snack.serial}
          role="status"
          className="editor-snack-bar"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            zIndex: 5,
            padding: `14px ${screen.marginMedium}px calc(14px + env(safe-area-inset-bottom, 0px))`,
            background: SNACK_BAR_BACKGROUND,
            color: CssColors.onFill,
            fontSize: screen.fontSizeCaption,
            boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)',
          }}
        >
          {snack.text}
        </div>
      )}
    </div>
  );
}

/**
 * An icon of 24 with padding of 16 on each side makes 56, the height of the bar. The icons are
 * drawn in black, and invert(1) turns them white. The image has an empty alt because the button
 * already carries the label.
 */
function BarButton({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ flex: 'none', padding: 16, border: 'none', background: 'transparent', lineHeight: 0, cursor: 'pointer', touchAction: 'manipulation' }}
    >
      <img src={icon} alt="" width={24} height={24} style={{ filter: 'invert(1)' }} />
    </button>
  );
}

/**
 * A filled box with its label above and its count against the limit below. Input past the limit
 * is refused; a longer paste keeps what fits.
 */
function EditorField({
  label,
  lines,
  limit,
  value,
  onChange,
  plainText = false,
}: {
  label: string;
  lines: number;
  limit: number;
  value: string;
  onChange: (value: string) => void;
  /** The question: sentences capitalised, and the return key adds no line. */
  plainText?: boolean;
}) {
  // Gives each of the three fields its own id, which ties the label to its textarea.
  const id = useId();
  const screen = Screen.instance;
  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter during composition confirms a candidate of the input method, for instance when typing
    // Chinese, and must not end the editing.
    if (!plainText || e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    // Keeps the line break out of the question; the blur then ends typing, as the 'done' key hint
    // promises.
    e.preventDefault();
    e.currentTarget.blur();
  };
  return (
    <div className="editor-field-box" style={{ marginTop: screen.marginMedium }}>
      <label htmlFor={id} style={{ display: 'block', marginBottom: 4, fontSize: screen.fontSizeFootnote, color: 'rgba(0,0,0,.6)' }}>
        {label}
      </label>
      <textarea
        id={id}
        className="editor-field"
        rows={lines}
        maxLength={limit}
        value={value}
        onChange={(e) => {
          const typed = e.target.value;
          // With a limit of 500 and 498 characters present, a paste of 5 gives 503 and is cut to
          // 500, losing the end of the whole text. At 500 already, a longer text calls nothing,
          // and the controlled value puts the old text back.
          if (typed.length <= limit) onChange(typed);
          else if (value.length < limit) onChange(typed.slice(0, limit));
        }}
        onKeyDown={onKeyDown}
        autoCapitalize={plainText ? 'sentences' : 'off'}
        autoCorrect="on"
        spellCheck
        inputMode="text"
        enterKeyHint={plainText ? 'done' : 'enter'}
        style={{
          display: 'block',
          boxSizing: 'border-box',
          width: '100%',
          padding: '10px 12px',
          border: 'none',
          borderBottom: '1px solid rgba(0,0,0,.42)',
          borderRadius: '4px 4px 0 0',
          background: 'rgba(0,0,0,.04)',
          color: 'rgba(0,0,0,.87)',
          font: 'inherit',
          fontSize: screen.fontSizeBody,
          lineHeight: 1.4,
          resize: 'none',
        }}
      />
      <div className="editor-counter" style={{ marginTop: 4, textAlign: 'right', fontSize: screen.fontSizeFootnote, color: 'rgba(0,0,0,.6)' }}>
        {`${value.length}/${limit}`}
      </div>
    </div>
  );
}
