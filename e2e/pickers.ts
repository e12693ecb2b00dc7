// The entry dialogs' pickers as a person works them: a calendar or a date wheel, then the Material time wheel.
import { expect, type Locator, type Page } from '@playwright/test';

export function datePicker(page: Page): Locator {
  return page.locator('ion-datetime.quillon-date-picker');
}

export function timePicker(page: Page): Locator {
  return page.locator('ion-datetime.quillon-time-picker');
}

/** The picker dialog around a date or time picker. */
export function pickerDialog(picker: Locator): Locator {
  return picker.page().locator('ion-modal', { has: picker });
}

/**
 * Picks a day of May 2026 in the open date picker and confirms it: a calendar on Android, a wheel on iOS.
 * On the wheel only the day column is turned; month and year stay on the initial date's.
 */
export async function pickDay(page: Page, day: number): Promise<void> {
  const picker = datePicker(page);
  await expect(picker).toHaveClass(/datetime-ready/);
  const wheel = await picker.evaluate((el) => (el as HTMLIonDatetimeElement).preferWheel);
  await expect(async () => {
    if (wheel) {
      await tapWheelOption(picker.locator('ion-picker-column.day-column'), String(day));
    } else {
      // A tap in place: a pointer click may first scroll the calendar, which then moves to another month.
      await picker.locator(`[data-year="2026"][data-month="5"][data-day="${day}"]`).dispatchEvent('click');
    }
    expect(await pickerValue(picker)).toMatch(new RegExp(`^2026-05-${String(day).padStart(2, '0')}`));
  }).toPass({ timeout: 10_000 });
  await pickerDialog(picker).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(picker).toHaveCount(0);
}

/** Picks hour and minute in the open time picker and confirms them. */
export async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  const picker = timePicker(page);
  await expect(picker).toHaveClass(/datetime-ready/);
  const columns = picker.locator('ion-picker-column');
  // A wheel still gliding to its initial value when it is tapped settles back there: tap again then.
  await expect(async () => {
    await tapWheelOption(columns.nth(0), hour);
    await tapWheelOption(columns.nth(1), minute);
    expect(await pickerValue(picker)).toMatch(new RegExp(`T${hour}:${minute}`));
  }).toPass({ timeout: 10_000 });
  await pickerDialog(picker).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(picker).toHaveCount(0);
}

/**
 * Taps an option of a wheel the way a finger does, without the pointer: a real click may first scroll the wheel to
 * bring the option into view, and a wheel settles on whatever option that scroll leaves in its middle.
 */
async function tapWheelOption(column: Locator, text: string): Promise<void> {
  await column
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .locator('.picker-column-option-button')
    .dispatchEvent('click');
  // The wheel glides to the option; a press elsewhere while it moves would commit whatever is in the middle.
  await expect
    .poll(() =>
      column.evaluate(async (el) => {
        const scroller = el.shadowRoot?.querySelector('.picker-opts') ?? el;
        const before = scroller.scrollTop;
        for (let frame = 0; frame < 5; frame++) await new Promise(requestAnimationFrame);
        return scroller.scrollTop === before;
      }),
    )
    .toBe(true);
}

export async function cancelPicker(picker: Locator): Promise<void> {
  await expect(picker).toBeVisible();
  await pickerDialog(picker).getByRole('button', { name: 'Abbrechen', exact: true }).click();
  await expect(picker).toHaveCount(0);
}

export function pickerValue(picker: Locator): Promise<string> {
  return picker.evaluate((el) => String((el as HTMLIonDatetimeElement).value));
}
