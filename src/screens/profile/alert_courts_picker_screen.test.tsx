/*
 * Drives the picker through a navigator push and pop, so its answer is checked the way a calling
 * page receives it. One test covers the whole flow: search, tick, clear the search, remove a chip,
 * save, then open again and close without saving. The opening page's button carries the latest
 * answer as its label, so it is both the way in and the result.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { useState, type ReactNode } from "react";
import { useNavigator } from "../../platform/ui";
import { filterCourtNames, getClubNames } from "../../widgets/picker_sheets";
import { showPage } from "../screen_testing";
import { AlertCourtsPickerScreen } from "./alert_courts_picker_screen";

describe("AlertCourtsPickerScreen", () => {
  afterEach(cleanup);
  // label look-ups: role queries over hundreds of rows are slow
  const row = (name: string) =>
    [...document.querySelectorAll("label")].find((l) => l.textContent === name)?.querySelector("input");

  /** Opens the picker over a page that shows what it answered. */
  function Opener(props: { initial: string[] }): ReactNode {
    const navigator = useNavigator();
    // Keeps three outcomes apart: "none yet" before the first answer, "closed" for undefined, and
    // JSON for a saved list, so saving an empty choice would read [] rather than "closed".
    const [answer, setAnswer] = useState("none yet");
    return (
      <button
        onClick={() =>
          void navigator
            .push<string[]>(<AlertCourtsPickerScreen initialSelected={props.initial} />)
            .then((r) => setAnswer(r === undefined ? "closed" : JSON.stringify(r)))
        }
      >
        {answer}
      </button>
    );
  }

  it("counts the listed and the chosen courts, keeps a chosen name that is no court, and answers the choice", async () => {
    const names = getClubNames();
    showPage(<Opener initial={["Gone Court"]} />);
    fireEvent.click(screen.getByRole("button", { name: "none yet" }));
    await screen.findByText("Select Alert Courts");
    // Tied to the length of the court list: adding or removing a court means changing this number
    // and the one after the clear.
    expect(screen.getByText("301 courts")).toBeVisible();
    expect(screen.getByText("1 selected")).toBeVisible();
    expect(row("Gone Court")).toBeUndefined();

    fireEvent.change(screen.getByLabelText("Search by name"), { target: { value: names[3] } });
    // The expected number comes from the filter the screen itself uses, since more than one court
    // may match this name.
    expect(screen.getByText(`${filterCourtNames(names, names[3]).length} courts`)).toBeVisible();
    fireEvent.click(row(names[3])!);
    expect(screen.getByText("2 selected")).toBeVisible();
    fireEvent.click(screen.getByLabelText("Clear"));
    expect(screen.getByText("301 courts")).toBeVisible();
    // the chip's close icon removes a name
    const chip = screen.getByText("Gone Court").closest<HTMLElement>(".MuiChip-root")!;
    fireEvent.click(within(chip).getByTestId("CancelIcon"));
    // The initial name makes 1, ticking names[3] makes 2, and removing the chip leaves 1.
    expect(screen.getByText("1 selected")).toBeVisible();

    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByRole("button", { name: JSON.stringify([names[3]]) })).toBeVisible();

    fireEvent.click(screen.getByRole("button", { name: JSON.stringify([names[3]]) }));
    await screen.findByText("Select Alert Courts");
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    expect(await screen.findByRole("button", { name: "closed" })).toBeVisible();
  });
});
