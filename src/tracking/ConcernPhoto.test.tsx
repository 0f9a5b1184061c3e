import { screen } from "@testing-library/react";
import { expect, it, vi } from "vitest";
import { makeFakeService } from "../test/fakeService";
import { renderWithService } from "../test/render";
import { ConcernScreen } from "./ConcernScreen";
import { makeConcern } from "./testConcern";

// In the phone app the page is not served by the backend, so its photo paths need its address.
vi.mock("../config", async (original) => ({
  ...(await original<typeof import("../config")>()),
  ApiBase: "https://ostaro.example",
}));

it.each([
  ["/media/abc.jpg", "https://ostaro.example/media/abc.jpg"],
  ["https://cdn.example/p.jpg", "https://cdn.example/p.jpg"],
])("asks for the photo %s at %s", async (url, src) => {
  const concern = makeConcern({ photos: [{ url }, { url: "/media/second.jpg" }] });
  renderWithService(
    <ConcernScreen
      concernId={concern.id}
      onBack={vi.fn()}
      onGiveFeedback={vi.fn()}
      onMessageUnit={vi.fn()}
    />,
    makeFakeService({ concern: () => Promise.resolve(concern) }),
  );
  expect(await screen.findByRole("img", { name: "Submitted with this report" })).toHaveAttribute(
    "src",
    src,
  );
});
