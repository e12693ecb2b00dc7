/*
 * Drives the tags screen through the real page: adding, renaming, deleting and swiping rows, with
 * checks on the dialogs that answer. The helpers build on each other: locators find rows and
 * alerts, a mouse drag opens a row's pane, and the pane leads to the edit dialog. Feedback dialogs
 * are closed before a test moves on, because several tests count the open alerts to prove that an
 * earlier step showed none. Expectations that depend on the platform branch on the Playwright
 * project name. The last test also holds messages to the worker inside the page, so that a rename
 * can be observed while it is still running.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { openTab, tagsScreen } from './app.ts';

// Every test starts on a fresh browser context, so on an empty store.

function newTagInput(page: Page): Locator {
  return tagsScreen(page).locator('ion-input.tags-entry-field input');
}

function rows(page: Page): Locator {
  return tagsScreen(page).locator('ion-item-sliding');
}

function row(page: Page, name: string): Locator {
  // The inner locator is matched inside each row. `exact` compares the whole label with its case,
  // so "Projekt" finds neither "Projekt Alpha" nor "projekt".
  return rows(page).filter({ has: page.locator('.row-label').getByText(name, { exact: true }) });
}

/** The row titles in any order: the order of the list is the core's. */
async function sortedNames(page: Page): Promise<string[]> {
  // The default sort goes by code unit, capitals before small letters, hence "Urlaub" before
  // "projekt" in the expectations. `allTextContents` does not wait for rows, so callers poll this
  // function.
  return (await rows(page).locator('.row-label').allTextContents()).sort();
}

function alerts(page: Page): Locator {
  return page.locator('ion-alert');
}

function alertWith(page: Page, text: string): Locator {
  // `hasText` matches any part of the alert's text and ignores case, so a fragment of title or
  // message is enough. The locator is looked up anew on each use and can therefore also prove that
  // the dialog has gone.
  return page.locator('ion-alert', { hasText: text });
}

async function openTagsScreen(page: Page): Promise<void> {
  await page.goto('/');
  await openTab(page, 'Tags');
  await expect(newTagInput(page)).toBeVisible();
}

/** Closes the feedback dialog with the given title and message, after checking both. */
async function confirmFeedback(page: Page, title: string, message: string): Promise<void> {
  const dialog = alertWith(page, message);
  await expect(dialog.locator('.alert-title')).toHaveText(title);
  await expect(dialog.locator('.alert-message')).toHaveText(message);
  await expect(dialog.locator('.alert-button')).toHaveText(['OK']);
  await dialog.getByRole('button', { name: 'OK' }).click();
  // Waiting for the removal keeps this alert out of later alert counts and out of the way of the
  // next click.
  await expect(dialog).toHaveCount(0);
}

async function createTag(page: Page, name: string): Promise<void> {
  await newTagInput(page).fill(name);
  await newTagInput(page).press('Enter');
  await confirmFeedback(page, 'Erfolg', 'Tag hinzugefügt');
  // The row shows the trimmed name, so a name given with outer spaces must be looked up without
  // them.
  await expect(row(page, name.trim())).toBeVisible();
}

/** Drags a row with the mouse from near its end edge by `distance` pixels (negative: towards the start). */
async function dragRow(page: Page, target: Locator, distance: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('row not laid out');
  // Starts 20 pixels inside the edge the drag moves away from. For a row at x 0 with width 400, a
  // distance of -280 runs from 380 to 100, and a distance of 200 from 20 to 220.
  const startX = distance < 0 ? box.x + box.width - 20 : box.x + 20;
  const y = box.y + box.height / 2;
  await page.mouse.move(startX, y);
  await page.mouse.down();
  // Twelve moves instead of one jump let the swipe gesture follow a drag in progress.
  await page.mouse.move(startX + distance, y, { steps: 12 });
  await page.mouse.up();
}

async function openRowActions(page: Page, name: string): Promise<Locator> {
  const target = row(page, name);
  // A row that has only just been laid out may not have its swipe gesture yet: drag again until the pane is open.
  await expect(async () => {
    // A row without a box gives width 0 here; `dragRow` then throws, and `toPass` tries again.
    const width = (await target.boundingBox())?.width ?? 0;
    // The pane covers about half the row, so the drag goes beyond it and the check below stays a
    // little under it. At width 400 the drag is 280 pixels, the pane about 200 and the threshold
    // 180.
    await dragRow(page, target, -width * 0.7);
    expect(await openAmount(target)).toBeGreaterThan(width * 0.45);
  }).toPass({ timeout: 10_000 });
  await expect(target.locator('ion-item-option').first()).toBeVisible();
  return target;
}

function openAmount(target: Locator): Promise<number> {
  // Asks the Ionic element itself, in pixels: 0 when closed, positive when the pane at the end
  // side is open.
  return target.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount());
}

async function openEditDialog(page: Page, name: string): Promise<Locator> {
  const target = await openRowActions(page, name);
  await target.locator('ion-item-option', { hasText: 'Bearbeiten' }).click();
  const dialog = alertWith(page, 'Tag bearbeiten');
  // Waits until the dialog has moved the focus into its field, so callers type into a dialog that
  // has finished opening.
  await expect(dialog.locator('input')).toBeFocused();
  return dialog;
}

test('creating a tag trims the name, reports success and empties the field; blank and taken names do not', async ({
  page,
}, testInfo) => {
  await openTagsScreen(page);
  const field = tagsScreen(page).locator('ion-input.tags-entry-field');
  // On the iPhone project the hint is only a placeholder; on the other it is a floating label of
  // the `ion-input`.
  if (testInfo.project.name === 'iphone') {
    await expect(newTagInput(page)).toHaveAttribute('placeholder', 'Neuer Tag Name');
    await expect(field).not.toHaveJSProperty('label', 'Neuer Tag Name');
  } else {
    await expect(field).toHaveJSProperty('label', 'Neuer Tag Name');
    await expect(field).toHaveJSProperty('labelPlacement', 'floating');
  }
  await expect(newTagInput(page)).not.toBeFocused();
  await expect(rows(page)).toHaveCount(0);

  await newTagInput(page).fill('  Projekt Alpha  ');
  await tagsScreen(page).getByRole('button', { name: 'Tag hinzufügen' }).click();
  await confirmFeedback(page, 'Erfolg', 'Tag hinzugefügt');
  await expect(newTagInput(page)).toHaveValue('');
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.row-label')).toHaveText(['Projekt Alpha']);
  await expect(rows(page).locator('.tags-row-note')).toHaveText([/^ID: \d+$/]);

  // Blank: neither the button nor the keyboard's submit does anything, and the spaces stay.
  await newTagInput(page).fill('   ');
  await tagsScreen(page).getByRole('button', { name: 'Tag hinzufügen' }).click();
  await newTagInput(page).press('Enter');
  await expect(newTagInput(page)).toHaveValue('   ');

  // Taken: the only dialog now open is the failure (none came from the blank presses), and the text is kept.
  await newTagInput(page).fill('Projekt Alpha');
  await newTagInput(page).press('Enter');
  await expect(alertWith(page, 'Fehler beim Hinzufügen (Name evtl. vergeben?)')).toBeVisible();
  await expect(alerts(page)).toHaveCount(1);
  await confirmFeedback(page, 'Fehler', 'Fehler beim Hinzufügen (Name evtl. vergeben?)');
  await expect(newTagInput(page)).toHaveValue('Projekt Alpha');
  await expect(rows(page)).toHaveCount(1);

  await createTag(page, 'Beta');
  await expect.poll(() => sortedNames(page)).toEqual(['Beta', 'Projekt Alpha']);
  // The poll above has already seen both rows, so one read is enough. Two different notes mean two
  // different IDs.
  const ids = await rows(page).locator('.tags-row-note').allTextContents();
  expect(new Set(ids).size).toBe(2);
});

test('renaming: a case-only change is saved, an unchanged name closes silently, a taken name fails', async ({
  page,
}) => {
  await openTagsScreen(page);
  await createTag(page, 'Projekt');
  await createTag(page, 'Urlaub');

  let dialog = await openEditDialog(page, 'Projekt');
  await expect(dialog.locator('input')).toHaveValue('Projekt');
  await expect(dialog.locator('input')).toHaveAttribute('placeholder', 'Neuer Tag-Name');
  await expect(dialog.locator('.alert-button')).toHaveText(['Abbrechen', 'Speichern']);
  // Only the first letter changes: the tag's own old name must not count as taken.
  await dialog.locator('input').fill('projekt');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await confirmFeedback(page, 'Erfolg', 'Tag aktualisiert.');
  await expect.poll(() => sortedNames(page)).toEqual(['Urlaub', 'projekt']);
  // Pressing an action closed the pane again.
  expect(await openAmount(row(page, 'projekt'))).toBeCloseTo(0);

  dialog = await openEditDialog(page, 'projekt');
  // Trimmed, this equals the stored name, so saving closes the dialog without any feedback.
  await dialog.locator('input').fill('  projekt ');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  await expect(alerts(page)).toHaveCount(0);

  dialog = await openEditDialog(page, 'Urlaub');
  await dialog.locator('input').fill('projekt');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  // Exactly one dialog: the silent close above left nothing behind.
  await expect(alertWith(page, 'Tag konnte nicht aktualisiert werden')).toBeVisible();
  // A count of one also shows that the edit dialog has closed after the failed rename, unlike
  // after an empty name.
  await expect(alerts(page)).toHaveCount(1);
  await confirmFeedback(page, 'Fehler', 'Tag konnte nicht aktualisiert werden (Name evtl. vergeben?).');
  await expect.poll(() => sortedNames(page)).toEqual(['Urlaub', 'projekt']);
});

test('renaming to an empty name reports it above the edit dialog, which stays open with the text as typed', async ({
  page,
}) => {
  await openTagsScreen(page);
  await createTag(page, 'Projekt');

  const dialog = await openEditDialog(page, 'Projekt');
  await dialog.locator('input').fill('   ');
  await dialog.getByRole('button', { name: 'Speichern' }).click();
  const feedback = alertWith(page, 'Tag-Name darf nicht leer sein.');
  await expect(feedback).toBeVisible();
  // The computed value is a string; as a number it compares by size, not character by character.
  const zIndex = (alert: Locator) => alert.evaluate((el) => Number(getComputedStyle(el).zIndex));
  expect(await zIndex(feedback)).toBeGreaterThan(await zIndex(dialog));
  await confirmFeedback(page, 'Fehler', 'Tag-Name darf nicht leer sein.');

  await expect(dialog).toBeVisible();
  // The spaces are still there: the rejected text is neither trimmed nor replaced by the old name.
  await expect(dialog.locator('input')).toHaveValue('   ');
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(alerts(page)).toHaveCount(0);
  await expect(rows(page).locator('.row-label')).toHaveText(['Projekt']);
});

test('a new tag is offered for tracking at once; deleting it after confirmation leaves its entry without a tag', async ({
  page,
}, testInfo) => {
  await openTagsScreen(page);
  await createTag(page, 'Projekt');

  await openTab(page, 'Tracking');
  await page.getByRole('button', { name: 'Tracking Starten' }).click();
  // The same text also labels the row on the tags screen, which can stay in the DOM behind the
  // current tab. The filter leaves the one visible match that a click needs.
  await page.getByText('Projekt', { exact: true }).filter({ visible: true }).click();
  await expect(page.getByText('Aktives Tracking: Projekt')).toBeVisible();

  await openTab(page, 'Tags');
  let target = await openRowActions(page, 'Projekt');
  await target.locator('ion-item-option', { hasText: 'Löschen' }).click();
  const confirm = alertWith(page, 'Tag löschen?');
  await expect(confirm.locator('.alert-message')).toHaveText(
    'Möchtest du den Tag "Projekt" wirklich löschen? Zugeordnete Zeiteinträge verlieren ihre Tag-Zuweisung.',
  );
  await expect(confirm.locator('.alert-button')).toHaveText(['Abbrechen', 'Löschen']);
  const destructive = confirm.locator('.alert-button', { hasText: 'Löschen' });
  // Only the iPhone project marks the delete button as destructive.
  if (testInfo.project.name === 'iphone') await expect(destructive).toContainClass('alert-button-role-destructive');
  else await expect(destructive).not.toContainClass('alert-button-role-destructive');
  await confirm.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(alerts(page)).toHaveCount(0);
  await expect(row(page, 'Projekt')).toBeVisible();

  target = await openRowActions(page, 'Projekt');
  await target.locator('ion-item-option', { hasText: 'Löschen' }).click();
  await alertWith(page, 'Tag löschen?').getByRole('button', { name: 'Löschen' }).click();
  await expect(rows(page)).toHaveCount(0);
  // The next dialog is the only one: a successful delete showed none.
  await newTagInput(page).fill('Danach');
  await newTagInput(page).press('Enter');
  await expect(alertWith(page, 'Tag hinzugefügt')).toBeVisible();
  await expect(alerts(page)).toHaveCount(1);

  // After a reload the page has to read its state back from the store: the entry is still running,
  // now without a tag, and the deleted tag stays gone.
  await page.reload();
  await expect(page.getByText('Aktives Tracking: Ohne Tag')).toBeVisible();
  await openTab(page, 'Tags');
  await expect(rows(page).locator('.row-label')).toHaveText(['Danach']);
});

test('a row has its swipe pane before the first touch, so that the first drag opens it', async ({ page }) => {
  await openTagsScreen(page);
  await createTag(page, 'Erster');
  await createTag(page, 'Zweiter');
  // The swipe gesture's code loads with the first row that gets one: open and close one row first.
  await openRowActions(page, 'Erster');
  await row(page, 'Erster').evaluate((el) => (el as HTMLIonItemSlidingElement).close());
  // Closing is animated, so the amount is polled until it reaches 0; only then is the other row
  // touched.
  await expect.poll(() => openAmount(row(page, 'Erster'))).toBe(0);
  const target = row(page, 'Zweiter');

  // One drag, no second try: the gesture decides whether to start from the panes the row holds when touched.
  const width = (await target.boundingBox())?.width ?? 0;
  // Calls `dragRow` directly, since the retries in `openRowActions` would hide a first drag that
  // did nothing.
  await dragRow(page, target, -width * 0.7);
  await expect.poll(() => openAmount(target)).toBeGreaterThan(width * 0.45);
  await expect(target.locator('ion-item-option')).toHaveText(['Bearbeiten', 'Löschen']);
});

test('the swipe pane opens only towards the start, shows edit before delete over half the row, and closes on scroll', async ({
  page,
}) => {
  await openTagsScreen(page);
  await createTag(page, 'Projekt');

  const target = row(page, 'Projekt');
  // A positive distance drags towards the end, where no pane may appear.
  await dragRow(page, target, 200);
  await expect(target.locator('ion-item-option').first()).toBeHidden();
  expect(await openAmount(target)).toBeCloseTo(0);

  await openRowActions(page, 'Projekt');
  const rowBox = await target.boundingBox();
  const options = target.locator('ion-item-option');
  await expect(options).toHaveText(['Bearbeiten', 'Löschen']);
  const edit = await options.nth(0).boundingBox();
  const del = await options.nth(1).boundingBox();
  if (!rowBox || !edit || !del) throw new Error('pane not laid out');
  expect(edit.x).toBeLessThan(del.x);
  expect(edit.width).toBeCloseTo(del.width, 0);
  // Precision -1 allows a difference of less than 5 pixels, precision 0 less than half a pixel.
  // For a row 400 wide, the two buttons together must come to more than 195 and less than 205.
  expect(edit.width + del.width).toBeCloseTo(rowBox.width / 2, -1);
  expect(del.x + del.width).toBeCloseTo(rowBox.x + rowBox.width, 0);
  for (const [option, background] of [
    [options.nth(0), 'rgb(0, 84, 233)'],
    [options.nth(1), 'rgb(197, 0, 15)'],
  ] as const) {
    await expect(option).toHaveCSS('background-color', background);
    await expect(option).toHaveCSS('color', 'rgb(255, 255, 255)');
    const icon = await option.locator('[slot=top]').boundingBox();
    const label = await option.boundingBox();
    if (!icon || !label) throw new Error('action not laid out');
    // `label` is the box of the whole button, so this asks that the icon ends no more than 4
    // pixels below the middle. For a button at y 100 with height 60, the icon must end above 134.
    expect(icon.y + icon.height).toBeLessThan(label.y + label.height / 2 + 4);
  }

  // Enough rows to scroll, then a scroll of the list closes the open pane.
  for (let i = 1; i <= 14; i++) await createTag(page, `Tag ${String(i).padStart(2, '0')}`);
  const last = rows(page).last();
  await last.scrollIntoViewIfNeeded();
  // The name is read once, so that the later lookups stay on this row whatever `last()` would then
  // find.
  const name = (await last.locator('.row-label').textContent()) ?? '';
  await openRowActions(page, name);
  await tagsScreen(page)
    .locator('ion-content')
    .evaluate((el) => (el as HTMLIonContentElement).scrollToTop());
  await expect.poll(() => openAmount(row(page, name))).toBeCloseTo(0);
});

test('a name with quotes, an emoji, markup and SQL is stored and shown exactly as typed', async ({ page }) => {
  const name = `"Zitat" 'ein' 🚀 <b>fett</b> '); DROP TABLE tags;--`;
  await openTagsScreen(page);
  // A second, ordinary tag shows at the end that the SQL in the other name did not touch the rest
  // of the table.
  await createTag(page, 'Vorher');
  await createTag(page, name);

  // No `b` element in the row means that the markup was shown as text and not parsed.
  await expect(row(page, name).locator('b')).toHaveCount(0);

  const dialog = await openEditDialog(page, name);
  await expect(dialog.locator('input')).toHaveValue(name);
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();

  const target = await openRowActions(page, name);
  await target.locator('ion-item-option', { hasText: 'Löschen' }).click();
  const confirm = alertWith(page, 'Tag löschen?');
  await expect(confirm.locator('.alert-message')).toHaveText(
    `Möchtest du den Tag "${name}" wirklich löschen? Zugeordnete Zeiteinträge verlieren ihre Tag-Zuweisung.`,
  );
  await expect(confirm.locator('.alert-message b')).toHaveCount(0);
  await confirm.getByRole('button', { name: 'Abbrechen' }).click();

  await page.reload();
  await openTab(page, 'Tags');
  await expect(row(page, name)).toBeVisible();
  await expect(row(page, 'Vorher')).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
});

/** Holds the page's rename requests (operation 10, not the extension's) before they reach the core, until released. */
async function holdRenames(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so the replacement is in place before the
  // app posts anything. It must therefore be added before the page is opened, and it can use
  // nothing from the test's scope.
  await page.addInitScript(() => {
    const held: (() => void)[] = [];
    const hold = window as unknown as { heldRenames: number; releaseRenames: () => void };
    hold.heldRenames = 0;
    hold.releaseRenames = () => {
      // `splice(0)` empties the queue first, so each request is sent once and in its original
      // order, even if release is called again.
      for (const send of held.splice(0)) send();
    };
    const post = Worker.prototype.postMessage;
    // A plain function, not an arrow, because `this` must be the worker on which the call was
    // made.
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      const message = args[0] as { kind?: string; space?: string; funcId?: number } | undefined;
      if (message?.kind === 'request' && message.space === 'core' && message.funcId === 10) {
        // Counts every request ever held; releasing does not lower it.
        hold.heldRenames++;
        // The arrow function keeps this worker and the full argument list, so the later call
        // equals the one that was held back.
        held.push(() => post.apply(this, args as never));
        return;
      }
      return post.apply(this, args as never);
    } as Worker['postMessage'];
  });
}

const heldRenames = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as { heldRenames: number }).heldRenames);

test('a second "Speichern" while the rename runs is a second rename; on Android the field keeps its label', async ({
  page,
}, testInfo) => {
  // Has to come before `openTagsScreen`, which loads the page. Creating the tag is not held up, as
  // only renames are caught.
  await holdRenames(page);
  await openTagsScreen(page);
  await createTag(page, 'Projekt');
  const dialog = await openEditDialog(page, 'Projekt');
  const input = dialog.locator('input');
  const label = dialog.locator('label', { hasText: 'Neuer Tag-Name' });
  await expect(input).toHaveAttribute('placeholder', 'Neuer Tag-Name');
  await expect(input).toHaveAccessibleName('Neuer Tag-Name');
  if (testInfo.project.name === 'iphone') await expect(label).toHaveCount(0);
  else await expect(label).toBeVisible();
  await input.fill('Projekt Nord');
  // A placeholder disappears once the field has text, so a label that is still visible is a real
  // one.
  if (testInfo.project.name !== 'iphone') await expect(label).toBeVisible();

  const save = dialog.getByRole('button', { name: 'Speichern' });
  await save.click();
  // The held request proves that the first rename has been sent and not answered, so the second
  // click falls within its run.
  await expect.poll(() => heldRenames(page)).toBe(1);
  await expect(save).toBeEnabled();
  await save.click();
  await expect.poll(() => heldRenames(page)).toBe(2);
  // With both requests unanswered the dialog must stay open; it closes only after the release.
  await expect(dialog).toBeVisible();
  await page.evaluate(() => (window as unknown as { releaseRenames: () => void }).releaseRenames());
  await expect(dialog).toHaveCount(0);
  await expect(row(page, 'Projekt Nord')).toBeVisible();
  // Each rename tells its own outcome.
  await expect(alerts(page)).toHaveCount(2);
  for (let left = 2; left > 0; left--) {
    // Alerts stack, so the last one is closed first, as it may cover the other. The count goes
    // from 2 to 1 and then to 0, each awaited before the next click.
    await alerts(page).last().getByRole('button', { name: 'OK' }).click();
    await expect(alerts(page)).toHaveCount(left - 1);
  }
});
