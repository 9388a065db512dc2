/*
 * Renders real toolkit chips under the app's theme and compares the computed background with the
 * expected fill, covering both the theme's white default and the cases where a chip's own colour
 * must win. The theme is built once and shared by every case; the tree is unmounted after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import Chip, { type ChipProps } from "@mui/material/Chip";
import { ThemeProvider } from "@mui/material/styles";
import { buildAppTheme } from "./app_theme";

afterEach(cleanup);

const theme = buildAppTheme();
const cs = theme.colorScheme;

/**
 * Browsers report computed colours as `rgb(r, g, b)`, so a six-digit hex is split into bytes:
 * "#158056" gives rgb(21, 128, 86).
 */
function rgb(hex: string): string {
  const n = parseInt(hex.replace("#", ""), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe("chips", () => {
  it.each<[string, ChipProps, string]>([
    ["a plain chip is white", {}, "#FFFFFF"],
    ["a plain outlined chip is white", { variant: "outlined" }, "#FFFFFF"],
    ["a filled primary chip keeps the primary colour", { color: "primary" }, theme.palette.primary.main],
    ["a chip's own fill wins over the white", { sx: { bgcolor: cs.tertiaryContainer } }, cs.tertiaryContainer],
    [
      "a clickable chip's own fill wins too",
      { onClick: () => undefined, sx: { bgcolor: cs.primaryContainer } },
      cs.primaryContainer,
    ],
  ])("%s", (_name, props, fill) => {
    render(
      <ThemeProvider theme={theme}>
        <Chip label="Chip" {...props} />
      </ThemeProvider>,
    );
    // The text sits in the chip's inner label; the fill is on the root element around it.
    const chip = screen.getByText("Chip").parentElement!;
    expect(getComputedStyle(chip).backgroundColor).toBe(rgb(fill));
  });
});
