/** Steps that several browser tests share: the demo account, the top screen and the phone sign-in. */
import type { Page } from 'playwright-core';

export const DEMO = { tel: '13800000001', password: 'demo1234' };

export interface Account {
  tel: string;
  password: string;
}

/** The screen on top of the stack (screens further down stay in the page). */
export function top(page: Page) {
  return page.locator('.shell-layer.is-top');
}

export function field(page: Page, placeholder: string) {
  return top(page).getByPlaceholder(placeholder, { exact: true });
}

export function topButton(page: Page, name: string | RegExp) {
  return top(page).getByRole('button', { name, exact: typeof name === 'string' });
}

/** Types the number and password on the phone sign-in screen. */
export async function fillSignIn(page: Page, account: Account): Promise<void> {
  await field(page, '请输入手机号').fill(account.tel);
  await field(page, '请输入密码').fill(account.password);
}

/** Types the number and password, then taps "开始". */
export async function submitSignIn(page: Page, account: Account): Promise<void> {
  await fillSignIn(page, account);
  await topButton(page, '开始').click();
}

/** Sign-out through the running client's service (the account centre holds the visible control). */
export async function signOut(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _context: { provides: Record<PropertyKey, unknown> } } }) | null;
    const provides = root?.__vue_app__?._context.provides ?? {};
    for (const key of Reflect.ownKeys(provides)) {
      const value = provides[key] as { SsoLogin?: { logOut(): Promise<void> } } | undefined;
      if (value?.SsoLogin) return value.SsoLogin.logOut();
    }
    throw new Error('no services');
  });
}
