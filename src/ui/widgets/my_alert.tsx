// The message dialog of every screen: no title, a message, a row of text buttons.
//
// A screen opens it with `showMyAlert`, which needs no navigator:
//   void showMyAlert({ message: '确定删除吗？', actions: ['是', '否'], callbacks: [() => bloc.remove(id)] });
// Each button closes the dialog and then runs its callback, if it has one; a tap outside closes it with no
// callback. The returned promise settles once the dialog is gone and gives no result.
import { createContext, useContext } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../biz/app_config';
import { platform } from '../../platform';
import { argbToCss, elevationShadow } from '../styles/colors';
import { CssColors } from '../styles/palette';

export interface MyAlertProps {
  message?: string;
  /** Button titles, in order. */
  actions: string[];
  /** Entry i belongs to button i; may be shorter than `actions`. */
  callbacks?: Array<() => void>;
}

/** Closes the dialog that holds a `MyAlert`; given by whatever hosts it. */
export const DialogCloseContext = createContext<() => void>(() => {});

export function MyAlert({ message, actions, callbacks = [] }: MyAlertProps) {
  const close = useContext(DialogCloseContext);
  const buttonColor = argbToCss(AppConfig.instance.primaryColor);
  return (
    <div
      role="dialog"
      aria-modal="true"
      className="my-alert"
      style={{
        boxSizing: 'border-box',
        minWidth: 280,
        maxWidth: 560,
        margin: '24px 40px',
        background: CssColors.card,
        borderRadius: 10,
        boxShadow: elevationShadow[24],
        overflow: 'hidden',
      }}
    >
      {message !== undefined && (
        <div style={{ padding: '20px 24px 24px 24px', fontSize: 16, lineHeight: 1.5, color: 'rgba(0,0,0,.87)' }}>
          {message}
        </div>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
        {actions.map((title, i) => (
          <button
            key={i}
            type="button"
            onClick={() => {
              // Close first, so the callback may open another dialog or leave the page.
              close();
              callbacks[i]?.();
            }}
            style={{
              minWidth: 64,
              minHeight: 36,
              padding: '0 8px',
              border: 'none',
              borderRadius: 4,
              background: 'transparent',
              color: buttonColor,
              font: 'inherit',
              fontSize: 14,
              fontWeight: 500,
              cursor: 'pointer',
            }}
          >
            {title}
          </button>
        ))}
      </div>
    </div>
  );
}

/** Opens a modal `MyAlert` over the whole page; settles when it has closed. */
export function showMyAlert(alert: MyAlertProps): Promise<void> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    host.className = 'my-alert-route';
    document.body.appendChild(host);
    const root = createRoot(host);
    let open = true;
    // The platform back action closes the dialog, without running any button's action.
    const stopBack = platform().lifecycle.onBackButton(() => {
      close();
      return true;
    });
    const close = () => {
      if (!open) return;
      open = false;
      stopBack();
      // Gone from the page at once; React lets go of it after the current event.
      host.remove();
      setTimeout(() => {
        root.unmount();
        resolve();
      });
    };
    root.render(
      <DialogCloseContext.Provider value={close}>
        <div
          className="my-alert-barrier"
          onClick={(e) => {
            if (e.target === e.currentTarget) close();
          }}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 30000,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: 'rgba(0,0,0,.54)',
          }}
        >
          <MyAlert {...alert} />
        </div>
      </DialogCloseContext.Provider>,
    );
  });
}
