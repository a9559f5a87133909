// Support for the tests of the password screens: Chinese texts, phone metrics, a fresh device whose current user
// is the guest, and a screen pushed over a home page, filled in and submitted as a learner would.
import { act, fireEvent, render } from '@testing-library/react';
import { expect } from 'vitest';
import { createElement as h, StrictMode } from 'react';
import { AppConfig } from '../src/biz/app_config';
import { CurrentUser } from '../src/biz/current_user';
import { QuorinLocalizations } from '../src/localization/localizations';
import { buildScreen, TEST_COLORS, until } from './review_screen';
import { freshPlatform } from './learner_db';
import { Navigator, type PageBuilder } from '../src/ui/navigator';
import { NavigatorStack } from '../src/ui/navigator_stack';

export async function freshDevice(): Promise<void> {
  freshPlatform();
  CurrentUser.resetInstance();
  buildScreen(390, 844);
  Object.assign(AppConfig.instance, TEST_COLORS);
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
  await CurrentUser.instance.load();
}

/** Pushes the page over a home page named "/", as the app does, with React's development checks. */
export async function openPage(name: string, page: PageBuilder): Promise<NavigatorStack<PageBuilder>> {
  const stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  render(h(StrictMode, null, h(Navigator, { stack })));
  await act(async () => void stack.push(name, page));
  await until(() => document.querySelector('.filled-animated-button') !== null, 'the page');
  return stack;
}

export const routeNames = (stack: NavigatorStack<PageBuilder>) => stack.entries.value.map((e) => e.route.name);

/** The field of that name on the top page. */
function field(name: string): HTMLInputElement {
  const fields = document.querySelectorAll<HTMLInputElement>(`.ion-page:not(.ion-page-hidden) input[name="${name}"]`);
  if (fields.length !== 1) throw new Error(`no single field ${name}`);
  return fields[0]!;
}

export function fill(values: Record<string, string>): void {
  for (const [name, value] of Object.entries(values)) fireEvent.change(field(name), { target: { value } });
}

export const submitButton = () => document.querySelector<HTMLButtonElement>('.ion-page:not(.ion-page-hidden) .filled-animated-button');
export const spinnerShown = () => document.querySelector('.ion-page:not(.ion-page-hidden) .password-spinner') !== null;

/** The message under each field that shows one. */
export function fieldErrors(): Record<string, string> {
  const found: Record<string, string> = {};
  for (const el of document.querySelectorAll('.ion-page:not(.ion-page-hidden) .form-field')) {
    const error = el.querySelector('.form-field-error');
    if (error) found[el.querySelector('input')!.name] = error.textContent ?? '';
  }
  return found;
}

/** Waits for the captcha image of the first download to show. */
export const captchaShown = () => until(() => document.querySelector('img.captcha-image') !== null, 'the captcha image');

/** Waits for a result dialog and gives its message ("" when it has none). */
export async function dialogMessage(): Promise<string> {
  await until(() => document.querySelector('.my-alert') !== null, 'a dialog');
  const alert = document.querySelector('.my-alert')!;
  return alert.childElementCount > 1 ? (alert.firstElementChild!.textContent ?? '') : '';
}

export const dialogCount = () => document.querySelectorAll('.my-alert').length;

/** Presses the dialog's one button. */
export async function pressOk(): Promise<void> {
  const button = document.querySelector<HTMLButtonElement>('.my-alert button')!;
  expect(button.textContent).toBe('Ok');
  await act(async () => void fireEvent.click(button));
}

export function removeDialogs(): void {
  for (const el of document.querySelectorAll('.my-alert-route')) el.remove();
}
