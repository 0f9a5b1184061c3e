/*
 * Exercises the comments section together with its useComments hook against a faked service. Host
 * joins the two, renderComments mounts it and waits for the first load, and the tests then type,
 * click and submit as a user would. Posting a comment or saving an edit loads the list again, so
 * several tests answer by a call counter or a flag that they change midway. An empty async act
 * after an action lets settled promises reach the screen before the assertions run.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Comment, Concern } from "../model/records";
import { ServiceError } from "../service/ServiceError";
import { deferred, makeFakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { CommentsSection } from "./CommentsSection";
import { makeComment, makeConcern } from "./testConcern";
import { useComments } from "./useComments";

/**
 * The section gets its thread from outside, and a hook can only run inside a component, so this
 * one calls it and passes the result down.
 */
function Host({ concern }: { concern: Concern }) {
  const thread = useComments(concern.id);
  return <CommentsSection concern={concern} thread={thread} />;
}

/**
 * can_discuss decides whether there is a composer; without it the section shows a closing text in
 * its place.
 */
const open = makeConcern({ can_discuss: true });
const staff = makeComment({
  body: "We will check it today.",
  user: { initials: "EM", name: "Eemu Crew", role: "staff" },
});
const admin = makeComment({
  body: "Noted.",
  user: { initials: "AD", name: "Admin Office", role: "admin" },
});
/**
 * A reply that is itself replied to below, to show that the id sent is that of the comment
 * answered and not of its parent.
 */
const reply = makeComment({
  body: "Thanks!",
  parent_id: staff.id,
  user: { initials: "AR", name: "Ana Maria Reyes", role: "student" },
});

/**
 * overrides are spread after the list, so a test that brings its own comments function makes list
 * meaningless and passes [].
 */
async function renderComments(
  list: Comment[],
  overrides: Parameters<typeof makeFakeService>[0] = {},
  concern = open,
) {
  const service = makeFakeService({ comments: () => Promise.resolve(list), ...overrides });
  const result = renderWithService(<Host concern={concern} />, service);
  // The first load settles only after the mount; without this flush callers would still see the
  // placeholders.
  await act(async () => {});
  return result;
}

/**
 * Looked up anew on each use, because the name changes with the reply target. The anchored pattern
 * also keeps the "Edit comment" box from matching.
 */
const composer = () => screen.getByRole("textbox", { name: /^(Write a comment|Reply to)/ });
const send = () => screen.getByRole("button", { name: "Post comment" });

describe("CommentsSection entries", () => {
  it("shows placeholders, not the empty text, until the first answer", async () => {
    // Held open so the busy state can be checked before there is an answer.
    const answer = deferred<Comment[]>();
    renderWithService(<Host concern={open} />, makeFakeService({ comments: () => answer.promise }));
    const section = screen.getByRole("region", { name: "Comments" });
    expect(section).toHaveAttribute("aria-busy", "true");
    expect(screen.queryByText(/^No comments yet/)).not.toBeInTheDocument();
    await act(async () => answer.resolve([]));
    expect(section).toHaveAttribute("aria-busy", "false");
    expect(screen.getByText(/^No comments yet/)).toBeInTheDocument();
  });

  it("tags unit staff only, and marks edits", async () => {
    await renderComments([staff, admin, makeComment({ body: "Changed my mind", is_edited: true })]);
    // Entries follow the order of the list: 0 is the staff comment, 1 the admin's, 2 the edited
    // one.
    const entries = screen.getAllByRole("article");
    expect(within(entries[0]!).getByText("UNIT")).toBeInTheDocument();
    expect(within(entries[1]!).queryByText("UNIT")).not.toBeInTheDocument();
    expect(within(entries[2]!).getByText("5m ago · edited")).toBeInTheDocument();
  });

  it.each([
    ["admin", "This comment was deleted by an administrator"],
    ["student", "This comment was deleted"],
  ])("a comment deleted by %s reads %j, with no Reply and no edited mark", async (role, text) => {
    // is_edited is set as well, to show that a deletion hides the edited mark. Only the admin role
    // adds who deleted it to the text.
    await renderComments([
      makeComment({ body: "", is_deleted: true, is_edited: true, deleted_by_role: role }),
    ]);
    const entry = screen.getByRole("article");
    expect(within(entry).getByText(text)).toBeInTheDocument();
    expect(within(entry).queryByRole("button", { name: "Reply" })).not.toBeInTheDocument();
    expect(within(entry).queryByText(/edited/)).not.toBeInTheDocument();
  });

  it.each([
    [open, "No comments yet. Ask a question about this report below.", "Write a comment"],
    [
      makeConcern({ can_discuss: false }),
      "No comments yet.",
      "Comments open once this report has been routed to a unit.",
    ],
    [
      makeConcern({ can_discuss: false, verification: { is_verified: false, is_spam: true } }),
      "No comments yet.",
      "Comments open once an administrator has checked this report and released it to a unit.",
    ],
  ])("empty and closed texts (%#)", async (concern, empty, closing) => {
    // The last text of a row is looked for in two places: as the composer's placeholder when the
    // concern can be discussed, otherwise as text on the page. Rows two and three both have
    // can_discuss false; the verification of the third is what changes the wording.
    await renderComments([], {}, concern);
    expect(screen.getByText(empty)).toBeInTheDocument();
    if (concern.can_discuss) expect(composer()).toHaveAttribute("placeholder", closing);
    else expect(screen.getByText(closing)).toBeInTheDocument();
  });

  it("keeps the comments shown when a load fails", async () => {
    // Read each time comments is called, so setting it later fails the reload after the first load
    // has succeeded.
    let fail = false;
    const { service } = await renderComments([], {
      comments: () => (fail ? Promise.reject(new ServiceError("x")) : Promise.resolve([staff])),
    });
    // A post is used to cause a second load: addComment itself succeeds, then the reload fails.
    // The alert is therefore about loading, and the staff comment from the first load has to stay.
    fail = true;
    fireEvent.change(composer(), { target: { value: "Any news?" } });
    fireEvent.click(send());
    await act(async () => {});
    expect(service.addComment).toHaveBeenCalled();
    expect(screen.getByRole("alert")).toHaveTextContent(
      "Could not load the comments. Pull down to try again.",
    );
    expect(screen.getByText("We will check it today.")).toBeInTheDocument();
  });
});

describe("CommentsSection posting", () => {
  it("replies to a reply with its id, keeps send disabled until the reload arrives, then clears the composer", async () => {
    const reload = deferred<Comment[]>();
    // Call 1 answers at once with two comments; call 2, the reload after the post, waits until the
    // test resolves it.
    let calls = 0;
    const { service } = await renderComments([], {
      comments: () => (++calls === 1 ? Promise.resolve([staff, reply]) : reload.promise),
    });
    fireEvent.click(
      within(screen.getAllByRole("article")[1]!).getByRole("button", { name: "Reply" }),
    );
    expect(screen.getByText("Ana Maria Reyes", { selector: "strong" })).toBeInTheDocument();
    expect(composer()).toHaveAttribute("placeholder", "Reply to Ana");

    fireEvent.change(composer(), { target: { value: "  Me too  " } });
    fireEvent.click(send());
    await act(async () => {});
    // The blanks around the typed text are trimmed, and the parent is reply.id although that
    // comment has a parent of its own.
    expect(service.addComment).toHaveBeenCalledWith(open.id, "Me too", reply.id, {
      idempotencyKey: expect.any(String),
    });
    expect(composer()).toHaveValue("");
    expect(screen.queryByText(/Replying to/)).not.toBeInTheDocument();
    // New text is typed first, because an empty composer disables the button anyway and would
    // prove nothing about the pending reload.
    fireEvent.change(composer(), { target: { value: "And another" } });
    expect(send()).toBeDisabled();

    await act(async () =>
      reload.resolve([staff, reply, makeComment({ body: "Me too", parent_id: reply.id })]),
    );
    expect(screen.getByText("Me too")).toBeInTheDocument();
    expect(send()).toBeEnabled();
    expect(composer()).toHaveAttribute("placeholder", "Write a comment");
  });

  it("retries a failed comment with its first key; other text or a new comment gets a new one", async () => {
    // Posts 1 to 3 fail on the network; 4 and 5 go through.
    const addComment = vi
      .fn()
      .mockRejectedValueOnce(new ServiceError("", { isNetworkError: true }))
      .mockRejectedValueOnce(new ServiceError("", { isNetworkError: true }))
      .mockRejectedValueOnce(new ServiceError("", { isNetworkError: true }))
      .mockResolvedValue(undefined);
    await renderComments([staff], { addComment });
    const post = async (text: string) => {
      fireEvent.change(composer(), { target: { value: text } });
      fireEvent.submit(composer());
      await act(async () => {});
    };
    await post("Any news?");
    await post("Any news?");
    await post("Any news??");
    await post("Any news??");
    await post("Any news??");
    // The fourth argument holds the idempotency key. Post 2 repeats the text of failed post 1 and
    // shares its key; post 3 changes the text and gets a new one; post 4 repeats post 3 and
    // succeeds. Post 5 has that same text again but follows a success, so it counts as a new
    // comment with a new key.
    const keys = addComment.mock.calls.map((call) => (call as unknown[])[3]);
    expect(keys[1]).toEqual(keys[0]);
    expect(keys[2]).not.toEqual(keys[1]);
    expect(keys[3]).toEqual(keys[2]);
    expect(keys[4]).not.toEqual(keys[3]);
  });

  it("cancels a reply target", async () => {
    await renderComments([staff]);
    fireEvent.click(screen.getByRole("button", { name: "Reply" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel reply" }));
    expect(screen.queryByText(/Replying to/)).not.toBeInTheDocument();
  });

  it("does nothing for a blank comment, by button or go key", async () => {
    const { service } = await renderComments([]);
    fireEvent.change(composer(), { target: { value: "   " } });
    expect(send()).toBeDisabled();
    // Submitting the form does not go through the disabled button, so the blank check has to hold
    // on this path too.
    fireEvent.submit(composer());
    expect(service.addComment).not.toHaveBeenCalled();
  });

  it.each([
    [
      new ServiceError("Unauthenticated.", { status: 401 }),
      "Your sign-in has expired. Sign in again to post this.",
    ],
    [new ServiceError("Comments are closed."), "Comments are closed."],
    [
      new ServiceError("", { isNetworkError: true }),
      "Could not post that comment. Check your connection and try again.",
    ],
  ])("a failed post shows its text and keeps what was typed (%#)", async (error, text) => {
    // The three rows take their text from different places: a 401 has wording of its own, an error
    // with a message shows that message, and a network error without one gets the general text.
    await renderComments([staff], { addComment: () => Promise.reject(error) });
    // A reply target is chosen first, so the test can also show that it outlives the failure along
    // with the text.
    fireEvent.click(screen.getByRole("button", { name: "Reply" }));
    fireEvent.change(composer(), { target: { value: "Hello" } });
    fireEvent.submit(composer());
    await act(async () => {});
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(composer()).toHaveValue("Hello");
    expect(screen.getByText(/Replying to/)).toBeInTheDocument();
    expect(send()).toBeEnabled();
  });
});

describe("CommentsSection options", () => {
  // Shared by the tests below, which spread it into copies for changed versions and leave the
  // record itself alone.
  const mine = makeComment({ body: "Light in room 2 is out", can_edit: true, can_delete: true });

  it("shows options only for editable or deletable comments", async () => {
    await renderComments([mine, staff]);
    expect(screen.getAllByRole("button", { name: "Comment options" })).toHaveLength(1);
  });

  it("edits: blanks do nothing, a failure keeps the box, a save reloads", async () => {
    let fail = true;
    // Tells the first load from the reload. Only the reload carries the edited text, so seeing
    // that text outside the box proves that the list was fetched again.
    let calls = 0;
    const { service } = await renderComments([], {
      comments: () =>
        Promise.resolve(
          ++calls === 1 ? [mine] : [{ ...mine, body: "Lights in room 2 are out", is_edited: true }],
        ),
      updateComment: () => (fail ? Promise.reject(new ServiceError("Nope")) : Promise.resolve()),
    });
    fireEvent.click(screen.getByRole("button", { name: "Comment options" }));
    const sheet = screen.getByRole("dialog", { name: "Comment options" });
    expect(within(sheet).getByText("Light in room 2 is out")).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole("button", { name: "Edit comment" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    const box = screen.getByRole("textbox", { name: "Edit comment" });
    expect(box).toHaveValue("Light in room 2 is out");
    expect(screen.queryByRole("button", { name: "Comment options" })).not.toBeInTheDocument();

    // A blank save sends nothing and leaves the box open; the same element is typed into again
    // below.
    fireEvent.change(box, { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(service.updateComment).not.toHaveBeenCalled();

    fireEvent.change(box, { target: { value: " Lights in room 2 are out " } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(async () => {});
    expect(service.updateComment).toHaveBeenCalledWith(mine.id, "Lights in room 2 are out");
    // The service got the trimmed text while the box still has the blanks as typed, so a failed
    // save leaves the user's input untouched.
    expect(screen.getByRole("textbox", { name: "Edit comment" })).toHaveValue(
      " Lights in room 2 are out ",
    );
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();

    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await act(async () => {});
    expect(screen.queryByRole("textbox", { name: "Edit comment" })).not.toBeInTheDocument();
    expect(screen.getByText("Lights in room 2 are out")).toBeInTheDocument();
    // One load at the start and one after the save that succeeded; the failed save caused none.
    expect(service.comments).toHaveBeenCalledTimes(2);
  });

  it("deletes in place without reloading", async () => {
    // What the service answers to a deletion: the same id with its text emptied and its rights
    // withdrawn. The section puts it where the old entry was.
    const gone = { ...mine, body: "", is_deleted: true, can_edit: false, can_delete: false };
    const { service } = await renderComments([staff, mine], {
      deleteComment: () => Promise.resolve(gone),
    });
    fireEvent.click(screen.getByRole("button", { name: "Comment options" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete comment" }));
    const question = screen.getByRole("dialog", { name: "Delete this comment?" });
    expect(
      within(question).getByText(
        "The text is removed for everyone. A note saying it was deleted stays in the thread.",
      ),
    ).toBeInTheDocument();
    // The option in the sheet and the button that confirms share one label, so the search is
    // limited to the question.
    fireEvent.click(within(question).getByRole("button", { name: "Delete comment" }));
    await act(async () => {});
    expect(service.deleteComment).toHaveBeenCalledWith(mine.id);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    const entries = screen.getAllByRole("article");
    expect(within(entries[1]!).getByText("This comment was deleted")).toBeInTheDocument();
    // Still only the first load, so the deleted entry can only have come from the answer of
    // deleteComment.
    expect(service.comments).toHaveBeenCalledTimes(1);
  });

  it("alerts a failed deletion and leaves the list as it was", async () => {
    await renderComments([mine], { deleteComment: () => Promise.reject(new ServiceError("")) });
    fireEvent.click(screen.getByRole("button", { name: "Comment options" }));
    fireEvent.click(screen.getByRole("button", { name: "Delete comment" }));
    // The first press was in the options sheet and opened the question; this one, with the same
    // label, confirms it.
    fireEvent.click(screen.getByRole("button", { name: "Delete comment" }));
    // findByRole keeps trying, as the alert appears only once the rejection has been handled.
    // alertdialog and dialog are matched as separate roles, so the next check can find the
    // question closed while this alert is open.
    const alert = await screen.findByRole("alertdialog", {
      name: "Could not delete that comment.",
    });
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
    fireEvent.click(within(alert).getByRole("button", { name: "OK" }));
    expect(screen.getByText("Light in room 2 is out")).toBeInTheDocument();
  });
});
