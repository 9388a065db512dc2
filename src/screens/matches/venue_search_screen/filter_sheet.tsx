/*
 * Draws the content of the court filter's sheet: one chip for each city and two switches. There is
 * no apply step, as each tap reports to the caller at once. The selected city is read from the
 * props, while the switches start from the props and then live in local state, each change going
 * to that state and to the caller together.
 */
import { useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { useIsZh } from "../../../l10n/app_localizations";
import { ChipRow, ChoiceChip } from "../../../widgets/choice_chip";

export interface FilterSheetProps {
  /**
   * The names double as React keys, so they must not repeat; `citiesOf` builds its list from a
   * set.
   */
  cities: readonly string[];
  /**
   * Compared exactly with the chip names. The empty string, which stands for every city in the
   * filters, highlights no chip.
   */
  selectedCity: string;
  /**
   * Only the starting position of the switch, as is `litOnly`: a later change of the prop does not
   * move it while the sheet is mounted.
   */
  publicOnly: boolean;
  litOnly: boolean;
  /**
   * Also called for the city already selected, so the caller decides whether a second tap clears
   * it. Closing the sheet is the caller's part too.
   */
  onCity(city: string): void;
  onPublicOnly(on: boolean): void;
  onLitOnly(on: boolean): void;
}

/**
 * The input's own label holds the title alone; otherwise its accessible name would take in the
 * subtitle as well.
 */
function SwitchRow(props: { title: string; subtitle: string; checked: boolean; onChange(on: boolean): void }) {
  return (
    <FormControlLabel
      sx={{ mx: 0, width: "100%", justifyContent: "space-between" }}
      labelPlacement="start"
      control={
        <Switch
          checked={props.checked}
          onChange={(_e, on) => props.onChange(on)}
          slotProps={{ input: { "aria-label": props.title } }}
        />
      }
      label={
        <Box>
          <Typography variant="bodyLarge">{props.title}</Typography>
          <Typography variant="bodySmall" color="text.secondary" component="div">
            {props.subtitle}
          </Typography>
        </Box>
      }
    />
  );
}

/** City chips (a tap picks the city and closes the sheet) and the two switches (they stay open). */
export function FilterSheet(props: FilterSheetProps): ReactNode {
  const zh = useIsZh();
  // the sheet is drawn once when it opens: it keeps the switches' state for its own redraws
  const [publicOnly, setPublicOnly] = useState(props.publicOnly);
  const [litOnly, setLitOnly] = useState(props.litOnly);
  return (
    <Box sx={{ px: 3, pt: 1.5, pb: 3 }} role="dialog" aria-label={zh ? "筛选" : "Filters"}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mb: 2 }} />
      <Typography variant="titleLarge" component="h2" sx={{ mb: 2 }}>
        {zh ? "筛选" : "Filters"}
      </Typography>
      <Typography variant="titleSmall" component="h3" sx={{ mb: 1 }}>
        {zh ? "城市" : "City"}
      </Typography>
      <ChipRow>
        {props.cities.map((city) => (
          <ChoiceChip
            key={city}
            label={city}
            selected={city === props.selectedCity}
            onClick={() => props.onCity(city)}
          />
        ))}
      </ChipRow>
      <Divider sx={{ my: 2 }} />
      <SwitchRow
        title={zh ? "仅限公共场地" : "Public courts only"}
        subtitle={zh ? "仅显示可公开访问的场地" : "Show only publicly accessible courts"}
        checked={publicOnly}
        onChange={(on) => {
          // Without this the switch would stay put, since it is drawn from the local value and not
          // from the prop.
          setPublicOnly(on);
          props.onPublicOnly(on);
        }}
      />
      <SwitchRow
        title={zh ? "仅限有灯光场地" : "Lit courts only"}
        subtitle={zh ? "仅显示有晚间照明的场地" : "Show only courts with evening lighting"}
        checked={litOnly}
        onChange={(on) => {
          setLitOnly(on);
          props.onLitOnly(on);
        }}
      />
    </Box>
  );
}
