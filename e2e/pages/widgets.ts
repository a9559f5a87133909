// The shared controls at phone size, for browser tests: `window.widgets` opens dialogs whose buttons
// record into `window.widgetEvents`.
import { createElement as h, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/biz/app_config';
import { Screen, windowScreenContext } from '../../src/ui/styles/screen';
import { LayoutConst } from '../../src/ui/styles/layout_const';
import { argbToCss } from '../../src/ui/styles/colors';
import { ButtonType, FilledAnimatedButton } from '../../src/ui/widgets/filled_animated_button';
import { showMyAlert } from '../../src/ui/widgets/my_alert';
import { ProgressHUD } from '../../src/ui/widgets/progress_hud';
import { RoundTextButton } from '../../src/ui/widgets/round_text_button';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { setBaseToAppRoot } from './app_root';

/**
 * Events land in `window.widgetEvents` in the order they happen, so a test can compare the whole
 * array. `dialogOpen` holds what the DOM showed at the moment the callback ran, not later.
 */
export type WidgetEvent =
  | { kind: 'tap'; title: string }
  | { kind: 'callback'; title: string; dialogOpen: boolean }
  | { kind: 'closed' };

export interface WidgetsApi {
  /** Opens a `MyAlert`; the first `callbackCount` buttons get a callback that records its title. */
  openAlert(message: string | undefined, actions: string[], callbackCount: number): void;
}

declare global {
  interface Window {
    widgets: WidgetsApi;
    widgetEvents: WidgetEvent[];
    /**
     * Stays undefined until `start` has rendered the page, so a test can wait for it before
     * touching any control.
     */
    widgetsState?: 'ready';
  }
}

/** The colours of the packed configuration. */
export const PAGE_COLORS = { primaryColor: 0xff1e88e5, buttonColor: 0xff43a047, accentColor: 0xfffb8c00 } as const;

// The page lives two folders below the app's root; packed assets resolve against the root, as in the app.
const record = (e: WidgetEvent) => window.widgetEvents.push(e);
/**
 * Curried: `tap('128')` only builds the handler. Recording starts when the button calls it, so
 * rendering the page adds no events.
 */
const tap = (title: string) => () => record({ kind: 'tap', title });

function openAlert(message: string | undefined, actions: string[], callbackCount: number): void {
  // `slice` gives the leading titles a callback and leaves the rest without one: two actions with
  // a count of 1 yield one callback, for the first. A count above the number of actions is
  // harmless.
  const callbacks = actions.slice(0, callbackCount).map((title) => () => {
    record({ kind: 'callback', title, dialogOpen: document.querySelector('[role="dialog"]') !== null });
  });
  // The alert's promise is not awaited, so `openAlert` returns at once and the caller is free to
  // press the dialog's buttons. 'closed' is recorded when that promise resolves.
  void showMyAlert({ message, actions, callbacks }).then(() => record({ kind: 'closed' }));
}

/**
 * The title is also the React key, so sections under one parent need different titles.
 */
function section(title: string, ...children: ReactNode[]): ReactNode {
  return h('section', { key: title }, h('h2', null, title), ...children);
}

/**
 * Reads `Screen.instance` while rendering, so `start` must have built the screen and set the
 * colours before the first render.
 */
function Page() {
  const screen = Screen.instance;
  const row = { display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center' } as const;
  const barText = (text: string, enabled: boolean) =>
    h('span', { style: { color: argbToCss(enabled ? 0xffffffff : FilledAnimatedButton.disableColor), fontSize: screen.fontSizeButton } }, text);
  // The constant is multiplied by the screen's scale here because the padding goes to the button
  // as a finished CSS string.
  const barPadding = `${LayoutConst.buttonTextVerticlePadding * screen.scale}px 0`;
  return h(
    'main',
    { style: { padding: `0 ${screen.pageHmargin}px 24px` } },
    section(
      '按钮',
      h(
        'div',
        { style: { ...row, flexDirection: 'column', alignItems: 'flex-start' } },
        h(FilledAnimatedButton, { title: '开始复习', type: ButtonType.primary, onTap: tap('开始复习') }),
        h(FilledAnimatedButton, { title: '继续学习', type: ButtonType.secondary, onTap: tap('继续学习') }),
        h(FilledAnimatedButton, { title: '添加单词', type: ButtonType.accent, onTap: tap('添加单词') }),
        h(FilledAnimatedButton, { title: '暂不可用', type: ButtonType.primary }),
      ),
    ),
    section(
      '答题栏',
      h(
        'div',
        { style: { display: 'grid', gridTemplateColumns: '3fr 1fr', gap: screen.pageHmargin } },
        h(FilledAnimatedButton, { title: '不显示', child: barText('认识', true), padding: barPadding, type: ButtonType.primary, onTap: tap('认识') }),
        h(FilledAnimatedButton, { child: barText('不认识', false), padding: barPadding, type: ButtonType.secondary }),
      ),
    ),
    section(
      '圆形按钮',
      h(RoundTextButton, { title: '128', titleColor: 0xffffffff, bgColor: 0xffbbbbbb, diameter: 60, onTap: tap('128') }),
    ),
    section(
      '进度',
      h(
        'div',
        { style: { position: 'relative', height: 160, border: '1px solid #eee' } },
        h(ProgressHUD, { backgroundColor: 0x1f000000, color: 0xff2196f3, borderRadius: 5, text: '正在同步数据…' }),
      ),
    ),
    section(
      '对话框',
      h(FilledAnimatedButton, {
        title: '打开对话框',
        type: ButtonType.accent,
        // Two buttons but one callback: '是' can record a 'callback' event, while '否' has none to
        // run.
        onTap: () => openAlert('确定要删除这个单词吗？', ['是', '否'], 1),
      }),
    ),
  );
}

/**
 * The order matters: base address, platform, colours and screen first, then the globals tests use,
 * then the render, and the ready flag last.
 */
async function start(): Promise<void> {
  setBaseToAppRoot();
  // The dialog listens to the platform's back action.
  installPlatform(await createWebPlatform());
  Object.assign(AppConfig.instance, PAGE_COLORS);
  Screen.buildInstance(windowScreenContext());
  window.widgetEvents = [];
  window.widgets = { openAlert };
  // The page must contain an element with id `root`; without it `createRoot` throws and the ready
  // flag is not set.
  const root = createRoot(document.getElementById('root')!);
  // A plain `render` may return before React has updated the DOM. `flushSync` makes the controls
  // exist before the flag below says so.
  flushSync(() => root.render(h(Page)));
  window.widgetsState = 'ready';
}

void start();
