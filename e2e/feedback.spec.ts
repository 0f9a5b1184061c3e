/*
 * Drives one rating from the unit's message thread to the submitted survey and back. The API
 * serves only to learn the unit's name; the page does the rest, signed in as the same student. The
 * number of open rating cards, taken before the survey, is what the final check compares with. The
 * run uses up a card, so the account must have at least one waiting when it starts.
 */
import AxeBuilder from "@axe-core/playwright";
import { actAs, DEMO, expect, signInAs, test } from "./fixtures";

test("the student rates a confirmed repair from the unit's rating card", async ({
  page,
  request,
}) => {
  // The demo student's confirmed gym roof repair still waits for a rating.
  const student = await actAs(request, DEMO.student);
  const threads = (await (await student.get("/api/threads")).json()) as {
    data: { id: number; unit?: { code: string; name: string } | null }[];
  };
  const bgmu = threads.data.find((t) => t.unit?.code === "BGMU");
  expect(bgmu, "the demo student talks with the grounds unit").toBeTruthy();

  await signInAs(page, DEMO.student);
  await page.goto("/");
  const bar = page.getByRole("navigation", { name: "Main" });
  await bar.getByRole("button", { name: "Messages" }).click();
  await page.getByRole("button", { name: new RegExp(bgmu!.unit!.name) }).click();

  const cards = page.getByRole("button", { name: /Rate the service/ });
  await expect(cards.first()).toBeVisible();
  // A locator is looked up again at each use, so the count has to be saved as a number now; with 2
  // cards waiting, the last check expects 1.
  const waiting = await cards.count();
  await cards.last().click();
  await expect(page.getByRole("heading", { name: "Rate the service", level: 1 })).toBeVisible();
  const submit = page.getByRole("button", { name: "Submit feedback" });
  await expect(submit).toBeDisabled();

  await page
    .getByRole("radio", { name: /^4 of 5/ })
    .first()
    .click();
  await page.getByRole("button", { name: "Female" }).click();
  await expect(submit).toBeEnabled();
  const axe = await new AxeBuilder({ page }).analyze();
  expect(axe.violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual(
    [],
  );

  // Listening starts before the click, because a request sent before the wait begins would be
  // missed.
  const sent = page.waitForRequest((r) => r.method() === "POST" && /\/feedback$/.test(r.url()));
  await submit.click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body.sex).toBe("female");
  // The key has to be present with null as its value; a body that left it out would fail here.
  expect(body).toHaveProperty("sqd5", null);
  expect(body).toHaveProperty("harassment_detail");

  await expect(page.getByRole("status").getByText("Thanks for the feedback.")).toBeVisible();
  // Back on the tab last chosen.
  await expect(bar.getByRole("button", { name: "Messages" })).toHaveAttribute(
    "aria-current",
    "page",
  );

  await page.getByRole("button", { name: new RegExp(bgmu!.unit!.name) }).click();
  await expect(page.getByText("Feedback submitted").last()).toBeVisible();
  // The rated card no longer offers the survey.
  await expect(cards).toHaveCount(waiting - 1);
});
