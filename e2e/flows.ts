import type { Page } from "playwright-core";
import type { Stack } from "./harness";

/** Fills and sends the registration tab of the sign-in screen. */
export async function fillRegistration(page: Page, name: string, email: string, password: string): Promise<void> {
  await page.getByRole("tab", { name: "Регистрация" }).click();
  await page.getByLabel("Ник").fill(name);
  await page.getByLabel("Email").fill(email);
  await page.getByLabel("Пароль", { exact: true }).fill(password);
  await page.getByLabel("Повторите пароль").fill(password);
  await page.getByLabel("Я принимаю политику конфиденциальности и условия использования").check();
  await page.getByRole("button", { name: "Создать аккаунт" }).click();
}

/** Enters the mailed code on the confirmation screen, then closes the rules shown to a new user. */
export async function confirmEmail(page: Page, stack: Stack, email: string): Promise<void> {
  await expect.poll(() => page.getByRole("heading", { name: "Подтвердите почту" }).isVisible()).toBe(true);
  let code: string | null = null;
  await expect.poll(async () => (code = await stack.latestCode(email))).toMatch(/^\d{6}$/);
  await page.getByLabel("Код из письма").fill(code ?? "");
  const rules = page.getByRole("dialog");
  await expect.poll(() => rules.isVisible()).toBe(true);
  await rules.getByRole("button", { name: "Закрыть" }).click();
}
