// Every screen has an address: Back and Forward, reloads, shared links and sign-in.
import { DEMO, DEMO_PASSWORD, expect, signInAs, test } from "./fixtures";
import { fileReport, resolvedReport, routeAsAdmin, tabBar, units } from "./support";

// The history grows to four steps: My Reports, the concern, the conversation, then the concern
// again through the shared card. The test walks back to the first, forward to the last, and back
// again.
test("Back and Forward walk concern, conversation and shared concern; reloads reopen each", async ({
  page,
  request,
}) => {
  const eemu = (await units(request)).find((u) => u.code === "EEMU")!;
  // The clock in the title keeps reports from earlier runs from matching the heading and button
  // lookups below.
  const title = `Dripping ceiling tile ${Date.now().toString(36)}`;
  const filed = await fileReport(request, DEMO.student, {
    title,
    description: "Water drips from a ceiling tile by the door.",
    unit: eemu,
  });
  // The report is routed before the browser opens it, so that it belongs to the unit the student
  // then writes to.
  await routeAsAdmin(request, filed, eemu);
  const concernHeading = page.getByRole("heading", { level: 1, name: title });
  const threadHeading = page.getByRole("heading", { level: 1, name: eemu.name });

  await signInAs(page, DEMO.student);
  await page.goto("/");
  await tabBar(page).getByRole("button", { name: "My Reports" }).click();
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await expect(concernHeading).toBeVisible();
  // The address carries the id the server gave the report, which is what lets the reload below
  // open the same concern without a tap in the list.
  await expect(page).toHaveURL(`/concerns/${filed.id}`);

  await page.reload();
  await expect(concernHeading).toBeVisible();

  await page.getByRole("button", { name: "Message EEMU" }).click();
  await expect(threadHeading).toBeVisible();
  await page.getByRole("textbox", { name: "Write a message" }).fill("Is this one on the list?");
  await page.getByRole("button", { name: "Send message" }).click();
  const log = page.getByRole("log", { name: "Messages" });
  // Opens the concern from inside the message log. This adds the fourth history step, although the
  // screen looks the same as the second one.
  await log.getByRole("button", { name: new RegExp(title) }).click();
  await expect(concernHeading).toBeVisible();

  await page.goBack();
  await expect(threadHeading).toBeVisible();
  await page.reload();
  // A reload in the middle of the history must restore the conversation and its sent message, and
  // leave the steps behind it usable for the next Back.
  await expect(threadHeading).toBeVisible();
  await expect(log.getByText("Is this one on the list?")).toBeVisible();
  await page.goBack();
  await expect(concernHeading).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { name: "My Reports" })).toBeVisible();
  await expect(tabBar(page).getByRole("button", { name: "My Reports" })).toHaveAttribute(
    "aria-current",
    "page",
  );

  // Three steps forward replay the path in order: concern, conversation, shared concern. A new
  // navigation here would cut off the steps ahead, so nothing is tapped in between.
  await page.goForward();
  await expect(concernHeading).toBeVisible();
  await page.goForward();
  await expect(threadHeading).toBeVisible();
  await page.goForward();
  await expect(concernHeading).toBeVisible();
  // The screen's own back takes the browser's step.
  await page.getByRole("button", { name: "Go back" }).click();
  await expect(threadHeading).toBeVisible();
  await page.goBack();
  await expect(concernHeading).toBeVisible();
});

test("a shared address opens after sign-in, with Home behind it; an unknown one opens Home", async ({
  page,
  request,
}) => {
  const eemu = (await units(request)).find((u) => u.code === "EEMU")!;
  const title = `Loose stair rail ${Date.now().toString(36)}`;
  const filed = await fileReport(request, DEMO.student, {
    title,
    description: "The rail on the east stairs wobbles.",
    unit: eemu,
  });
  await routeAsAdmin(request, filed, eemu);

  // Nobody is signed in yet, so the address has to outlive the sign-in form. The account used is
  // the faculty one and not the student who filed the report, as a shared link would be opened by
  // somebody else.
  await page.goto(`/concerns/${filed.id}`);
  await page.getByRole("button", { name: "Sign In" }).click();
  await page.getByRole("textbox", { name: "Email" }).fill(DEMO.faculty);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign In" }).click();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
  await page.getByRole("button", { name: "Go back" }).click();
  await expect(tabBar(page)).toBeVisible();
  // The concern was the first address opened, with no screen of the app before it. Going back must
  // still land on Home and not leave the app.
  await expect(page).toHaveURL("/");

  await page.goto("/no/such/screen");
  await expect(tabBar(page).getByRole("button", { name: "Home" })).toHaveAttribute(
    "aria-current",
    "page",
  );
});

test("Back leaves a sheet that stays until its own buttons are used, and closes one that Escape closes", async ({
  page,
  request,
}) => {
  const eemu = (await units(request)).find((u) => u.code === "EEMU")!;
  const title = `Stuck window latch ${Date.now().toString(36)}`;
  // The question whether the repair worked is put to the reporter of a resolved report, so the
  // report is brought to that state first.
  const filed = await resolvedReport(request, {
    title,
    description: "The latch of the second window will not turn.",
  });

  await signInAs(page, DEMO.student);
  await page.goto("/");
  await tabBar(page).getByRole("button", { name: "My Reports" }).click();
  await page.getByRole("button", { name: new RegExp(title) }).click();
  await page.getByRole("button", { name: "No, still broken" }).click();
  const reopen = page.getByRole("dialog", { name: "What’s still wrong?" });
  await expect(reopen).toBeVisible();
  // Back is refused while this sheet is open: the sheet stays and the address still names the
  // concern. Cancel is then what closes it, leaving the concern ready for the next step.
  await page.goBack();
  await expect(reopen).toBeVisible();
  await expect(page).toHaveURL(`/concerns/${filed.id}`);
  await reopen.getByRole("button", { name: "Cancel" }).click();
  await expect(reopen).toHaveCount(0);

  await page.getByRole("button", { name: "Message EEMU" }).click();
  await page.getByRole("button", { name: "Share a report" }).click();
  const share = page.getByRole("dialog", { name: "Share a report" });
  await expect(share).toBeVisible();
  // This sheet takes up one Back of its own. The first press closes it and keeps the conversation,
  // and the second leaves the conversation for the concern.
  await page.goBack();
  await expect(share).toHaveCount(0);
  await expect(page.getByRole("heading", { level: 1, name: eemu.name })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("heading", { level: 1, name: title })).toBeVisible();
});
